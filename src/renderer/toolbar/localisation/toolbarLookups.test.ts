import { describe, expect, it } from 'vitest';
import { translations } from '../../../common/translations';
import {
  formatStatusText,
  lookupLabel,
  lookupStatus,
  lookupTooltipOrButton,
  lookupTopLevel,
  stripTags,
  type TranslationSource,
} from './toolbarLookups';

const table = translations as unknown as TranslationSource;

describe('toolbar lookups', () => {
  it.each([
    ['a key Japanese lacks falls back to English', 'ja', 'editContext', 'Edit context'],
    ['a key Japanese has', 'ja', 'uploadCv', translations.ja.buttons.uploadCv],
    ['a tooltip before a button text', 'de', 'showHide', translations.de.tooltip.showHide],
    ['a language outside the table', 'xx', 'dismiss', 'Dismiss'],
    ['a key no table holds', 'en', 'nothing', 'nothing'],
  ])('tt: %s', (_case, language, key, expected) => {
    expect(lookupTooltipOrButton(table, language, key)).toBe(expected);
  });

  it.each([
    ['ru', 'uploadProcessing', 'Please wait while the file is being processed...'],
    ['de', 'transcriptionPrefix', translations.de.transcriptionPrefix],
    ['en', 'buttons', 'buttons'],
  ])('t in %s of %s', (language, key, expected) => {
    expect(lookupTopLevel(table, language, key)).toBe(expected);
  });

  it('tLabel falls back to English, then to the key', () => {
    expect(lookupLabel(table, 'ja', 'jsonTree')).toBe('Context edition');
    expect(lookupLabel(table, 'en', 'constructor')).toBe('constructor');
  });

  it('getTranslatedStatus gives the empty text for a key no table holds and fills nothing', () => {
    expect(lookupStatus(table, 'en', 'nothing')).toBe('');
    expect(lookupStatus(table, 'en', 'contextError')).toBe('Context error: {error}');
  });

  it.each([
    ['a placeholder without a parameter is blanked', 'contextError', undefined, 'Context error: '],
    ['a missing path leaves empty parentheses', 'contextReadError', { error: 'boom' }, 'Context read error (): boom'],
    ['a parameter of 0 is written', 'contextError', { error: 0 }, 'Context error: 0'],
    ['null counts as no value', 'contextError', { error: null }, 'Context error: '],
    ['a value is inserted as typed', 'contextError', { error: '$& {path}' }, 'Context error: $& {path}'],
    ['a key no table holds is its own template', 'no {such} key', { other: 1 }, 'no  key'],
    ['no key gives the empty text', '', undefined, ''],
    ['the version label', 'updateDownloading', { version: ' 2.1' }, 'Downloading update 2.1...'],
  ])('formatStatusMessage: %s', (_case, key, params, expected) => {
    expect(formatStatusText(table, 'en', key, params)).toBe(expected);
  });

  it('formatStatusMessage reads the language at each call, with English for missing keys', () => {
    expect(formatStatusText(table, 'ja', 'connecting')).toBe('Connecting...');
    expect(formatStatusText(table, 'de', 'ready')).toBe(translations.de.statusMessages.ready);
  });

  it.each([
    ['Saved <b>profile</b> now', 'Saved profile now'],
    ['a < b and c > d', 'a  d'],
    ['an open < without an end', 'an open < without an end'],
    ['<img src=x onerror=alert(1)>', ''],
    [undefined, ''],
  ])('stripTags(%j)', (text, expected) => {
    expect(stripTags(text)).toBe(expected);
  });
});
