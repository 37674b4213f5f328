import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../../common/translations';
import { buildLanguageListView, FALLBACK_FLAG, FLAG_COUNTRY_BY_LANGUAGE, flagOfLanguage } from './languageFlags';

describe('language popover rows', () => {
  it.each([
    ['en', '🇺🇸'],
    ['hi', '🇮🇳'],
    ['ta', '🇮🇳'],
    ['ar', '🇸🇦'],
    ['fil', '🇵🇭'],
    ['xx', FALLBACK_FLAG],
    ['constructor', FALLBACK_FLAG],
  ])('the flag of %s', (code, flag) => {
    expect(flagOfLanguage(code)).toBe(flag);
  });

  it('has a flag for every language of the table and no other', () => {
    expect(Object.keys(FLAG_COUNTRY_BY_LANGUAGE).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it('marks the selected row and names it on the current-language line', () => {
    const view = buildLanguageListView({
      options: [
        { value: 'en', label: 'English' },
        { value: 'de', label: '' },
      ],
      selectedLanguage: 'de',
    });
    expect(view.currentLabel).toBe('de');
    expect(view.rows.map((row) => [row.code, row.label, row.codeText, row.selected])).toEqual([
      ['en', 'English', 'EN', false],
      ['de', 'de', 'DE', true],
    ]);
  });

  it.each([
    [
      'a selected language not among the options',
      { options: [{ value: 'en', label: 'English' }], selectedLanguage: 'xx' },
      1,
    ],
    ['options that are not a list', { options: 'en', selectedLanguage: 'en' }, 0],
    ['no record at all', undefined, 0],
  ])('%s: no row marked and "Select a language"', (_case, hydration, rows) => {
    const view = buildLanguageListView(hydration);
    expect(view.currentLabel).toBe('Select a language');
    expect(view.rows).toHaveLength(rows);
    expect(view.rows.some((row) => row.selected)).toBe(false);
  });
});
