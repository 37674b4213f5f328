import { getOwnText, type LanguageTable } from '../../common/translations';

// What the shortcuts column shows: its rows with fixed key labels, the
// description of each in the page's language, and the little markup those
// descriptions carry.

export type ArrowName = 'up' | 'down' | 'left' | 'right';

export interface ShortcutRow {
  /** The key of the description in the `shortcuts` family. */
  key: string;
  /** Absent on the title row. */
  label?: string;
  /** Arrow icons after the label, then a second label line. */
  arrows?: { icons: ArrowName[]; secondLine: string };
}

/** The same on every system and in every language. */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = [
  { key: 'title' },
  { key: 'toggleApp', label: 'CONTROL+B' },
  { key: 'takeScreenshot', label: 'CONTROL+H' },
  { key: 'toggleRecording', label: 'CONTROL+L' },
  { key: 'submitData', label: 'CONTROL+ENTER' },
  { key: 'resetData', label: 'CONTROL+R' },
  { key: 'toggleRealtimeCoach', label: 'CONTROL+SHIFT+C' },
  { key: 'toggleShortcuts', label: 'CONTROL+ALT+S' },
  { key: 'toggleHistory', label: 'CONTROL+ALT+H' },
  { key: 'moveWindow', label: 'CONTROL+', arrows: { icons: ['up', 'down', 'left', 'right'], secondLine: '(ARROWS)' } },
  { key: 'quitApp', label: 'CONTROL+F4' },
];

export type TableLookup = (language: string) => LanguageTable | undefined;

/**
 * The description of a row: the language's own text, else the English one;
 * the live-coach row falls back to the toolbar's tooltip of that name; the
 * key itself when nothing has a text.
 */
export function resolveShortcutDescription(tableOf: TableLookup, language: string, key: string): string {
  const own = tableOf(language);
  const english = tableOf('en');
  const text = getOwnText(own, 'shortcuts', key) ?? getOwnText(english, 'shortcuts', key);
  if (text !== undefined) return text;
  if (key === 'toggleRealtimeCoach') {
    const tooltip = getOwnText(own, 'tooltip', 'realtimeCoach') ?? getOwnText(english, 'tooltip', 'realtimeCoach');
    if (tooltip !== undefined) return tooltip;
  }
  return key;
}

export function tableLookupOver(tables: Readonly<Record<string, LanguageTable>>): TableLookup {
  return (language) => (Object.hasOwn(tables, language) ? tables[language] : undefined);
}

export type MarkupPiece =
  { kind: 'text'; text: string } | { kind: 'break' } | { kind: 'bold'; children: MarkupPiece[] };

const TOKEN = /<br\s*\/?>|<\/?strong>/gi;

/**
 * Splits a description into text, line breaks and bold runs, a bold run
 * holding whatever lies between its tags (breaks included), so a title in
 * bold over two lines stays one bold element. Only `<br/>` and `<strong>`
 * are markup; every other character, angle brackets of any other tag
 * included, stays text. An unclosed bold runs to the end; a stray closing
 * tag is dropped.
 */
export function parseDescriptionMarkup(source: string): MarkupPiece[] {
  const top: MarkupPiece[] = [];
  const open: MarkupPiece[][] = [top];
  let last = 0;
  const current = () => open[open.length - 1]!;
  const pushText = (text: string) => {
    if (text) current().push({ kind: 'text', text });
  };
  for (const match of source.matchAll(TOKEN)) {
    pushText(source.slice(last, match.index));
    last = match.index + match[0].length;
    const token = match[0].toLowerCase();
    if (token.startsWith('<br')) {
      current().push({ kind: 'break' });
    } else if (token === '<strong>') {
      const bold: MarkupPiece = { kind: 'bold', children: [] };
      current().push(bold);
      open.push(bold.children);
    } else if (open.length > 1) {
      open.pop();
    }
  }
  pushText(source.slice(last));
  return top;
}
