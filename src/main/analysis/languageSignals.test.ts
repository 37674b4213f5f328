/*
 * Pins how a language code is reduced, resolved to a signal language and used to pick an entry
 * from a phrase table. The first tests take codes through `normalizeSignalLanguage` and
 * `resolveLanguage`; the later ones go through `getDomainSignals` and the three getters with the
 * real tables. Entries are compared by identity, so a getter that returned an equal copy would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import {
  getDomainSignals,
  getSupportedSignalLanguages,
  normalizeSignalLanguage,
  resolveLanguage,
  SUPPORTED_SIGNAL_LANGUAGES,
} from './languageSignals';
import { getGatekeeperSignals, getRagSignals, getSpeculativePromptSignals } from './realtimeCoachSignals';
import { GATEKEEPER_SIGNALS_BY_LANGUAGE } from './signals/gatekeeperSignals';
import { RAG_PRECHECK_SIGNALS_BY_LANGUAGE } from './signals/ragPrecheckSignals';
import { SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE } from './signals/speculativePromptSignals';

describe('signal languages', () => {
  it('lists the 29 codes in their order, frozen', () => {
    expect(SUPPORTED_SIGNAL_LANGUAGES).toEqual([
      'ar',
      'bg',
      'cs',
      'da',
      'de',
      'el',
      'en',
      'es',
      'fi',
      'fil',
      'fr',
      'hi',
      'hr',
      'id',
      'it',
      'ja',
      'ko',
      'ms',
      'nl',
      'pl',
      'pt',
      'ro',
      'ru',
      'sk',
      'sv',
      'ta',
      'tr',
      'uk',
      'zh',
    ]);
    expect(Object.isFrozen(SUPPORTED_SIGNAL_LANGUAGES)).toBe(true);
  });

  // Trimming comes before the cut, so " pt -BR" becomes "pt -br" and then "pt " with its blank
  // kept, which equals no supported code. "-en" is cut before its first character and leaves the
  // empty text. A number is turned into text, not refused: 42 gives "42", then English.
  it.each([
    ['pt-BR', 'pt', 'pt'],
    ['EN_us', 'en', 'en'],
    ['zh-Hant', 'zh', 'zh'],
    ['fil', 'fil', 'fil'],
    ['  de-AT  ', 'de', 'de'],
    ['xx-YY', 'xx', 'en'],
    ['he', 'he', 'en'],
    ['', '', 'en'],
    ['-en', '', 'en'],
    [' pt -BR', 'pt ', 'en'],
    [undefined, '', 'en'],
    [null, '', 'en'],
    [42, '42', 'en'],
  ])('reduces %j to %j and resolves it to %j', (code, reduced, resolved) => {
    expect(normalizeSignalLanguage(code)).toBe(reduced);
    expect(resolveLanguage(code)).toBe(resolved);
  });

  it('hands out a fresh copy of the languages on every call', () => {
    const first = getSupportedSignalLanguages();
    // The exported list is frozen, so this push would throw if the getter handed out that very
    // array.
    first.push('xx');
    first[0] = 'zz';
    expect(getSupportedSignalLanguages()).toEqual([...SUPPORTED_SIGNAL_LANGUAGES]);
    expect(getSupportedSignalLanguages()).not.toBe(getSupportedSignalLanguages());
  });

  it('looks an entry up as stored and falls back to English', () => {
    const table = { en: ['english'], de: ['deutsch'] };
    expect(getDomainSignals('de-CH', table)).toBe(table.de);
    // "fr" is a supported language and resolves to itself; English comes from the table having no
    // such entry.
    expect(getDomainSignals('fr', table)).toBe(table.en);
    expect(getDomainSignals(undefined, table)).toBe(table.en);
  });

  // "ko" is among the 29 codes and still expects the English entry, while "" is already "en" once
  // resolved.
  it.each([
    ['es-MX', SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE.es],
    ['ko', SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE.en],
    ['ZH_cn', SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE.zh],
    ['', SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE.en],
  ])('gives the speculative prompts of %j', (code, expected) => {
    expect(getSpeculativePromptSignals(code)).toBe(expected);
  });

  it.each([
    ['hi-IN', GATEKEEPER_SIGNALS_BY_LANGUAGE.hi],
    ['nb', GATEKEEPER_SIGNALS_BY_LANGUAGE.en],
    [undefined, GATEKEEPER_SIGNALS_BY_LANGUAGE.en],
  ])('gives the gatekeeper lists of %j', (code, expected) => {
    expect(getGatekeeperSignals(code)).toBe(expected);
  });

  it.each([
    ['pt-BR', RAG_PRECHECK_SIGNALS_BY_LANGUAGE.pt],
    ['xx', RAG_PRECHECK_SIGNALS_BY_LANGUAGE.en],
    ['', RAG_PRECHECK_SIGNALS_BY_LANGUAGE.en],
  ])('gives the precheck lists of %j', (code, expected) => {
    expect(getRagSignals(code)).toBe(expected);
  });
});
