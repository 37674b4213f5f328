import { describe, expect, it } from 'vitest';
import type { LanguageTable, TextSection } from './index';
import { FAMILY_NAMES, getOwnText, getTableText, isLanguageCode, LANGUAGE_CODES, translations } from './index';

const CODES = [
  'en',
  'es',
  'ja',
  'zh',
  'de',
  'hi',
  'fr',
  'ko',
  'pt',
  'it',
  'id',
  'nl',
  'tr',
  'fil',
  'pl',
  'sv',
  'bg',
  'ro',
  'ar',
  'cs',
  'el',
  'fi',
  'hr',
  'ms',
  'sk',
  'da',
  'ta',
  'uk',
  'ru',
];

const FAMILIES = ['buttons', 'tooltip', 'labels', 'errors', 'statusMessages', 'shortcuts', 'history', 'gallery'];

// Every English key in table order; top-level keys bare, family keys as "family.key".
const ENGLISH_KEYS = [
  'ready',
  'transcriptionPrefix',
  'dictationLanguageSet',
  'uploadPanelPrompt',
  'uploadProcessing',
  'reviewBtn',
  'waiting',
  'processing',
  ...[
    'uploadCv',
    'uploadJobDescription',
    'editContext',
    'restartInstall',
    'dismiss',
    'cancelUpload',
    'cancel',
    'pasteFromClipboard',
    'takeScreenshot',
    'saveAndClose',
  ].map((k) => `buttons.${k}`),
  ...[
    'showHide',
    'screenshot',
    'listen',
    'submit',
    'reset',
    'realtimeCoach',
    'opacity',
    'dictationLang',
    'history',
    'shortcuts',
  ].map((k) => `tooltip.${k}`),
  ...['screenshots', 'audios', 'resume', 'jobDescription', 'jsonTree', 'selectedField', 'readOnlyTreeHint'].map(
    (k) => `labels.${k}`,
  ),
  'errors.micDenied',
  ...[
    'ready',
    'submitting',
    'screenshotCaptured',
    'screenshotFailed',
    'errorFetching',
    'noData',
    'recording',
    'listening',
    'realtimeMicOnly',
    'applyingAudioMode',
    'connecting',
    'sideReconnecting',
    'generatingSuggestions',
    'stopping',
    'transcriptionError',
    'microphoneError',
    'contextNoRelevantProfile',
    'contextNoRelevantInterview',
    'paused',
    'contextMissingDataProfile',
    'contextMissingDataInterview',
    'contextMissingDataBoth',
    'taggerError',
    'contextLoadingProfile',
    'contextLoadingInterview',
    'contextSaving',
    'contextReady',
    'contextError',
    'contextReadError',
    'updateDownloading',
    'updateReadyRestart',
  ].map((k) => `statusMessages.${k}`),
  ...[
    'title',
    'toggleApp',
    'takeScreenshot',
    'toggleRecording',
    'submitData',
    'resetData',
    'toggleShortcuts',
    'toggleHistory',
    'moveWindow',
    'quitApp',
  ].map((k) => `shortcuts.${k}`),
  ...['selectSession', 'toggleSidebar', 'preview'].map((k) => `history.${k}`),
  ...['emptyMessage', 'emptyHint', 'deleteAll', 'close'].map((k) => `gallery.${k}`),
];

const LACKING_CONTEXT_EDITOR = [
  'buttons.editContext',
  'buttons.cancel',
  'buttons.saveAndClose',
  'labels.resume',
  'labels.jobDescription',
  'labels.jsonTree',
  'labels.selectedField',
  'labels.readOnlyTreeHint',
  'statusMessages.applyingAudioMode',
  'statusMessages.connecting',
];
const LACKING_CONTEXT_EDITOR_AND_UPLOAD = [
  ...LACKING_CONTEXT_EDITOR,
  'uploadProcessing',
  'buttons.cancelUpload',
  'buttons.pasteFromClipboard',
  'buttons.takeScreenshot',
  'statusMessages.generatingSuggestions',
];

const LACKING: Record<string, string[]> = {
  en: [],
  es: ['reviewBtn', 'waiting'],
  ...Object.fromEntries(
    [
      'ja',
      'zh',
      'de',
      'hi',
      'fr',
      'ko',
      'pt',
      'it',
      'id',
      'nl',
      'tr',
      'fil',
      'pl',
      'sv',
      'bg',
      'cs',
      'el',
      'fi',
      'hr',
      'ms',
      'sk',
      'da',
      'uk',
    ].map((code) => [code, LACKING_CONTEXT_EDITOR]),
  ),
  ...Object.fromEntries(['ro', 'ar', 'ta', 'ru'].map((code) => [code, LACKING_CONTEXT_EDITOR_AND_UPLOAD])),
};

const KEY_COUNTS: Record<string, number> = { en: 84, es: 82, ro: 69, ar: 69, ta: 69, ru: 69 };

// Languages written in a script of their own: a translated text must use it.
const SCRIPTS: Record<string, RegExp> = {
  ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
  zh: /\p{Script=Han}/u,
  hi: /\p{Script=Devanagari}/u,
  ko: /\p{Script=Hangul}/u,
  bg: /\p{Script=Cyrillic}/u,
  uk: /\p{Script=Cyrillic}/u,
  ru: /\p{Script=Cyrillic}/u,
  el: /\p{Script=Greek}/u,
  ar: /\p{Script=Arabic}/u,
  ta: /\p{Script=Tamil}/u,
};

type Entry = [path: string, text: unknown];

function entriesOf(table: LanguageTable): Entry[] {
  const entries: Entry[] = [];
  for (const [key, value] of Object.entries(table)) {
    if (FAMILIES.includes(key)) {
      for (const [inner, text] of Object.entries(value as object)) entries.push([`${key}.${inner}`, text]);
    } else {
      entries.push([key, value]);
    }
  }
  return entries;
}

const english = new Map(entriesOf(translations.en)) as Map<string, string>;
const others = CODES.filter((code) => code !== 'en');
const tableOf = (code: string): LanguageTable => translations[code as keyof typeof translations];
const textsOf = (code: string) => entriesOf(tableOf(code)) as [string, string][];
const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
const tags = (text: string) => (text.match(/<[^>]*>/g) ?? []).sort();

describe('translations table', () => {
  it('holds the 29 languages in table order', () => {
    expect(LANGUAGE_CODES).toEqual(CODES);
    expect(Object.keys(translations)).toEqual(CODES);
    expect(FAMILY_NAMES).toEqual(FAMILIES);
  });

  it.each(CODES)('%s: top-level keys first, then the eight families in order', (code) => {
    const keys = Object.keys(tableOf(code));
    const topLevel = keys.filter((key) => !FAMILIES.includes(key));
    expect(keys).toEqual([...topLevel, ...FAMILIES]);
    for (const key of topLevel) expect(typeof tableOf(code)[key as keyof LanguageTable]).toBe('string');
  });

  it('English carries every key in table order', () => {
    expect([...english.keys()]).toEqual(ENGLISH_KEYS);
  });

  it.each(CODES)('%s: carries exactly the English keys it does not lack, in English order', (code) => {
    const expected = ENGLISH_KEYS.filter((path) => !LACKING[code].includes(path));
    expect(textsOf(code).map(([path]) => path)).toEqual(expected);
    expect(expected).toHaveLength(KEY_COUNTS[code] ?? 74);
  });

  it.each(CODES)('%s: no text is empty or padded', (code) => {
    for (const [path, text] of textsOf(code)) {
      expect(typeof text, `${code} ${path}`).toBe('string');
      expect(text.trim(), `${code} ${path}`).not.toBe('');
      expect(text, `${code} ${path}`).toBe(text.trim());
    }
  });

  it.each(CODES)('%s: each text has the placeholders of its English text, each once', (code) => {
    for (const [path, text] of textsOf(code)) {
      const wanted = placeholders(english.get(path)!);
      expect(placeholders(text), `${code} ${path}`).toEqual(wanted);
      // A stray or misspelt brace would slip past the placeholder pattern.
      expect(text.split('{').length - 1, `${code} ${path}`).toBe(wanted.length);
      expect(text.split('}').length - 1, `${code} ${path}`).toBe(wanted.length);
    }
  });

  it.each(CODES)('%s: the version placeholder follows the word without a blank', (code) => {
    // The value already starts with a blank, or is empty.
    for (const key of ['updateDownloading', 'updateReadyRestart'] as const) {
      expect(tableOf(code).statusMessages[key]).not.toMatch(/\s\{version\}/);
    }
  });

  it.each(CODES)('%s: shortcuts keep the English markup, no other text carries any', (code) => {
    for (const [path, text] of textsOf(code)) {
      if (path.startsWith('shortcuts.')) {
        expect(tags(text), `${code} ${path}`).toEqual(tags(english.get(path)!));
        expect(text.split('<').length, `${code} ${path}`).toBe(english.get(path)!.split('<').length);
      } else {
        expect(text, `${code} ${path}`).not.toMatch(/[<>]/);
      }
    }
    expect(tableOf(code).shortcuts.title).toMatch(/^<strong>[^<]+<br\/>[^<]+<\/strong>$/);
  });

  it.each(CODES)('%s: keyboard shortcuts keep their English names', (code) => {
    const shortcut = /(?:Cmd\/)?Ctrl ?\+ ?(?:(?:Alt|Shift) \+ )?(?:[A-Z]|Enter)\b/g;
    for (const [path, text] of textsOf(code)) {
      for (const keys of english.get(path)!.match(shortcut) ?? []) {
        expect(text, `${code} ${path}`).toContain(keys);
      }
    }
  });

  it.each(CODES)('%s: the error marks stay at the start', (code) => {
    expect(tableOf(code).statusMessages.errorFetching).toMatch(/^❌ \S/u);
    expect(tableOf(code).statusMessages.noData).toMatch(/^❌ \S/u);
  });

  it.each(others)('%s: the context import and save texts keep the English wording unless Spanish', (code) => {
    const statusMessages = tableOf(code).statusMessages;
    for (const key of [
      'contextNoRelevantInterview',
      'contextLoadingProfile',
      'contextLoadingInterview',
      'contextSaving',
    ] as const) {
      if (code === 'es') expect(statusMessages[key], key).not.toBe(translations.en.statusMessages[key]);
      else expect(statusMessages[key], key).toBe(translations.en.statusMessages[key]);
    }
  });

  it.each(others)('%s: the realtime coach tooltip keeps the English wording unless Spanish or Japanese', (code) => {
    const text = tableOf(code).tooltip.realtimeCoach;
    if (code === 'es' || code === 'ja') expect(text).not.toBe(translations.en.tooltip.realtimeCoach);
    else expect(text).toBe(translations.en.tooltip.realtimeCoach);
  });

  it('every language names itself in its dictation-language text', () => {
    const texts = CODES.map((code) => tableOf(code).dictationLanguageSet);
    expect(new Set(texts).size).toBe(CODES.length);
    expect(translations.de.dictationLanguageSet).toBe('Diktiersprache auf Deutsch eingestellt');
  });

  it.each(Object.keys(SCRIPTS))("%s: translated texts are written in the language's script", (code) => {
    for (const [path, text] of textsOf(code)) {
      if (text !== english.get(path)) expect(text, `${code} ${path}`).toMatch(SCRIPTS[code]);
    }
  });

  it.each([
    ['dictationLanguageSet', 'Dictation language set to English'],
    [
      'uploadPanelPrompt',
      'Drag and drop the file you want to use to load your data, press Ctrl+V if you have screenshots in your clipboard, or click here to select a file',
    ],
    ['statusMessages.screenshotFailed', 'Screenshot failed: {error}'],
    ['statusMessages.errorFetching', '❌ Error fetching response'],
    ['statusMessages.contextReadError', 'Context read error ({path}): {error}'],
    ['statusMessages.updateDownloading', 'Downloading update{version}...'],
    ['statusMessages.updateReadyRestart', 'Update{version} ready. Restart to install.'],
    ['shortcuts.title', '<strong>KEYBOARD<br/>SHORTCUTS</strong>'],
    ['shortcuts.submitData', 'Submit<br/>screenshot(s)<br/>and/or audio(s)'],
    ['tooltip.realtimeCoach', 'Realtime coach (Ctrl + Shift + C)'],
    ['buttons.saveAndClose', 'Save & close'],
    ['gallery.emptyHint', 'Press Cmd/Ctrl + H to capture'],
  ])('English %s is "%s"', (path, text) => {
    expect(english.get(path)).toBe(text);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(translations)).toBe(true);
    for (const code of CODES) {
      expect(Object.isFrozen(tableOf(code)), code).toBe(true);
      for (const family of FAMILIES) {
        expect(Object.isFrozen(tableOf(code)[family as keyof LanguageTable]), `${code} ${family}`).toBe(true);
      }
    }
    expect(() => {
      (translations.en.statusMessages as Record<string, string>).ready = 'Changed';
    }).toThrow(TypeError);
  });
});

describe('getTableText', () => {
  it.each<[string, TextSection, string, string | undefined]>([
    ['de', 'statusMessages', 'ready', 'Bereit'],
    ['de', 'topLevel', 'ready', 'Bereit'],
    ['ja', 'statusMessages', 'connecting', 'Connecting...'],
    ['es', 'topLevel', 'waiting', 'Waiting for query...'],
    ['ru', 'buttons', 'takeScreenshot', 'Take screenshot'],
    ['xx', 'gallery', 'close', 'Close'],
    ['toString', 'tooltip', 'opacity', 'Opacity'],
    ['en', 'statusMessages', 'noSuchKey', undefined],
    ['en', 'statusMessages', 'constructor', undefined],
    ['de', 'topLevel', 'statusMessages', undefined],
    ['en', 'topLevel', 'connecting', undefined],
    ['en', 'noSuchFamily' as TextSection, 'ready', undefined],
  ])('%s %s.%s answers %s', (language, section, key, expected) => {
    expect(getTableText(language, section, key)).toBe(expected);
  });

  it('treats an empty text as missing', () => {
    const table = { ready: '', buttons: { dismiss: '' } } as unknown as LanguageTable;
    expect(getOwnText(table, 'topLevel', 'ready')).toBeUndefined();
    expect(getOwnText(table, 'buttons', 'dismiss')).toBeUndefined();
    expect(getOwnText(undefined, 'buttons', 'dismiss')).toBeUndefined();
  });

  it.each([
    ['fil', true],
    ['en', true],
    ['xx', false],
    ['hasOwnProperty', false],
    [undefined, false],
  ])('isLanguageCode(%s) is %s', (value, expected) => {
    expect(isLanguageCode(value)).toBe(expected);
  });
});
