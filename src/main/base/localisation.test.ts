/*
 * Checks how a status text is chosen and how its placeholders are filled. The table runs each case
 * through both the lookup and translateStatus, while the later tests cover what a single result
 * cannot show: that the language is read again at each call and that the caller's values are not
 * changed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StatusTextVars } from './localisation';
import { createStatusTextLookup, translateStatus } from './localisation';

/**
 * Builds a new lookup with a fixed language for each call, so no case can affect the next one.
 */
const t = (language: string, key: string, vars?: StatusTextVars) =>
  createStatusTextLookup({ getCurrentLanguage: () => language })(key, vars);

describe('status-text lookup', () => {
  // Placeholder cases depend on the order of the keys in `vars`. With { error: '{path}', path:
  // '/a' } the error goes in first and splits the template into 'Context read error ({path}): ',
  // the value '{path}' and an empty rest. The search for {path} then skips the inserted value and
  // fills the one in the first piece, giving 'Context read error (/a): {path}'. An unknown key
  // serves as its own template, which is how 'tried {error} then {error}' can test repeated
  // placeholders without a table entry.
  it.each<[string, string, string, StatusTextVars | undefined, string]>([
    ['ready in English', 'en', 'ready', undefined, 'Ready'],
    ['ready in German', 'de', 'ready', undefined, 'Bereit'],
    ['a key Japanese lacks falls back to English', 'ja', 'connecting', undefined, 'Connecting...'],
    ['an unknown key answers the key', 'en', 'noSuchKey', undefined, 'noSuchKey'],
    ['an unknown key in another language answers the key', 'de', 'noSuchKey', undefined, 'noSuchKey'],
    ['an inherited property name is not a key', 'en', 'constructor', undefined, 'constructor'],
    ['an unknown language answers English', 'xx', 'paused', undefined, 'Paused'],
    ['a language code that names an object property answers English', 'toString', 'paused', undefined, 'Paused'],
    ['the placeholder is filled', 'en', 'screenshotFailed', { error: 'disk full' }, 'Screenshot failed: disk full'],
    [
      'the placeholder is filled in the language',
      'de',
      'screenshotFailed',
      { error: 'disk full' },
      'Screenshot fehlgeschlagen: disk full',
    ],
    ['a placeholder without value stays', 'en', 'screenshotFailed', undefined, 'Screenshot failed: {error}'],
    [
      'a value whose conversions are not functions is described',
      'en',
      'screenshotFailed',
      { error: { toString: 1, valueOf: 1 } },
      'Screenshot failed: a record',
    ],
    [
      'a placeholder without value stays beside a filled one',
      'en',
      'contextReadError',
      { error: 'EACCES' },
      'Context read error ({path}): EACCES',
    ],
    [
      'both placeholders are filled',
      'en',
      'contextReadError',
      { path: '/tmp/a.json', error: 'EACCES' },
      'Context read error (/tmp/a.json): EACCES',
    ],
    [
      'replacement patterns in a value are inserted literally',
      'en',
      'screenshotFailed',
      { error: "$& $1 $$ $` $' $<x>" },
      "Screenshot failed: $& $1 $$ $` $' $<x>",
    ],
    [
      'a placeholder in an earlier value is not filled in turn',
      'en',
      'contextReadError',
      { error: '{path}', path: '/a' },
      'Context read error (/a): {path}',
    ],
    [
      'a placeholder in a later value is not filled in turn',
      'en',
      'contextReadError',
      { path: '{error}', error: 'boom' },
      'Context read error ({error}): boom',
    ],
    ['a value may be empty', 'en', 'updateDownloading', { version: '' }, 'Downloading update...'],
    ['a non-text value is converted', 'en', 'screenshotFailed', { error: 404 }, 'Screenshot failed: 404'],
    [
      'an error object is converted',
      'en',
      'microphoneError',
      { error: new Error('busy') },
      'Microphone error: Error: busy',
    ],
    ['a value matching no placeholder changes nothing', 'en', 'ready', { error: 'x', version: ' 2.0' }, 'Ready'],
    ['only the first occurrence is filled', 'en', 'tried {error} then {error}', { error: 'A' }, 'tried A then {error}'],
    [
      'generatingSuggestions in ro falls back',
      'ro',
      'generatingSuggestions',
      undefined,
      'Generating suggested answers.',
    ],
    [
      'generatingSuggestions in ar falls back',
      'ar',
      'generatingSuggestions',
      undefined,
      'Generating suggested answers.',
    ],
    [
      'generatingSuggestions in ta falls back',
      'ta',
      'generatingSuggestions',
      undefined,
      'Generating suggested answers.',
    ],
    [
      'generatingSuggestions in ru falls back',
      'ru',
      'generatingSuggestions',
      undefined,
      'Generating suggested answers.',
    ],
    ['a top-level key is not a status key', 'ro', 'uploadProcessing', undefined, 'uploadProcessing'],
  ])('%s', (_name, language, key, vars, expected) => {
    expect(t(language, key, vars)).toBe(expected);
    // The lookup only adds the current language, so both ways must agree. Undefined `vars` become
    // an empty record through the default parameters, which leaves placeholders standing.
    expect(translateStatus(language, key, vars)).toBe(expected);
  });

  it('reads the current language at each call', () => {
    let language = 'en';
    const getCurrentLanguage = vi.fn(() => language);
    const lookup = createStatusTextLookup({ getCurrentLanguage });

    expect(lookup('ready')).toBe('Ready');
    // The same lookup is used throughout; one that remembered the language or the text from its
    // first call would still answer 'Ready'.
    language = 'de';
    expect(lookup('ready')).toBe('Bereit');
    language = 'unknown';
    expect(lookup('ready')).toBe('Ready');
    // Three lookups, three reads: the language is neither cached nor asked for twice within one
    // call.
    expect(getCurrentLanguage).toHaveBeenCalledTimes(3);
  });

  it("leaves the caller's values untouched", () => {
    // Writing to a frozen object throws in module code, so a fill that changed or removed entries
    // would fail at the call itself, before the comparison.
    const vars = Object.freeze({ error: 'boom' });
    expect(t('en', 'screenshotFailed', vars)).toBe('Screenshot failed: boom');
    expect(vars).toEqual({ error: 'boom' });
  });
});
