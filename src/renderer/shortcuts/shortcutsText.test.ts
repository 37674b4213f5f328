import { describe, expect, it } from 'vitest';
import type { LanguageTable } from '../../common/translations';
import { parseDescriptionMarkup, resolveShortcutDescription, tableLookupOver } from './shortcutsText';

/** A partial table: only the families a test names. */
const table = (families: Record<string, Record<string, string>>) => families as unknown as LanguageTable;

const tables = tableLookupOver({
  en: table({
    shortcuts: { quitApp: 'Quit app', resetData: 'Reset data' },
    tooltip: { realtimeCoach: 'Realtime coach (Ctrl + Shift + C)' },
  }),
  xx: table({ shortcuts: { quitApp: 'Beenden', resetData: '' }, tooltip: { realtimeCoach: 'Live-Coach' } }),
  yy: table({ shortcuts: {}, tooltip: {} }),
});

describe('shortcut descriptions', () => {
  it.each([
    ['the language own text', 'xx', 'quitApp', 'Beenden'],
    ['English for a key the language lacks', 'yy', 'quitApp', 'Quit app'],
    ['English for an empty text', 'xx', 'resetData', 'Reset data'],
    ['English for a language outside the table', 'zz', 'quitApp', 'Quit app'],
    ["the language's live-coach tooltip", 'xx', 'toggleRealtimeCoach', 'Live-Coach'],
    ['the English live-coach tooltip', 'yy', 'toggleRealtimeCoach', 'Realtime coach (Ctrl + Shift + C)'],
    ['the key itself when nothing has a text', 'xx', 'toggleHistory', 'toggleHistory'],
    ['no tooltip for another key', 'xx', 'constructor', 'constructor'],
  ])('answers %s', (_name, language, key, expected) => {
    expect(resolveShortcutDescription(tables, language, key)).toBe(expected);
  });
});

describe('description markup', () => {
  it('holds a title in bold over two lines as one bold run', () => {
    expect(parseDescriptionMarkup('<strong>KEYBOARD<br/>SHORTCUTS</strong> now')).toEqual([
      {
        kind: 'bold',
        children: [{ kind: 'text', text: 'KEYBOARD' }, { kind: 'break' }, { kind: 'text', text: 'SHORTCUTS' }],
      },
      { kind: 'text', text: ' now' },
    ]);
  });

  it.each([
    ['another tag', 'a <img src=x onerror=alert(1)> b', [{ kind: 'text', text: 'a <img src=x onerror=alert(1)> b' }]],
    [
      'an unclosed bold',
      'a<strong>x',
      [
        { kind: 'text', text: 'a' },
        { kind: 'bold', children: [{ kind: 'text', text: 'x' }] },
      ],
    ],
    ['a stray closing bold', '</strong>x', [{ kind: 'text', text: 'x' }]],
    [
      'a bold inside a bold',
      '<strong>a<strong>b</strong>c</strong>d',
      [
        {
          kind: 'bold',
          children: [
            { kind: 'text', text: 'a' },
            { kind: 'bold', children: [{ kind: 'text', text: 'b' }] },
            { kind: 'text', text: 'c' },
          ],
        },
        { kind: 'text', text: 'd' },
      ],
    ],
    [
      'break spellings',
      'a<br>b<BR />c',
      [
        { kind: 'text', text: 'a' },
        { kind: 'break' },
        { kind: 'text', text: 'b' },
        { kind: 'break' },
        { kind: 'text', text: 'c' },
      ],
    ],
  ])('keeps %s as the text it is', (_name, source, pieces) => {
    expect(parseDescriptionMarkup(source)).toEqual(pieces);
  });
});
