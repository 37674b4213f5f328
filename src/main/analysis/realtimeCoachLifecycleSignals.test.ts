/*
 * Pins how a language's lifecycle phrase lists are looked up and merged. The lookup cases read the
 * table built once at import, while the merge cases call the merge directly with small replacement
 * records. `toBe` is used where a list or record must be shared by reference, `toEqual` where
 * equal contents are enough. The Spanish case also runs starters and lines through the
 * conversation normaliser, because accents decide whether the two meet.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_REALTIME_LIFECYCLE_SIGNALS,
  getRealtimeLifecycleSignals,
  mergeLifecycleSignals,
  REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE,
} from './realtimeCoachLifecycleSignals';
import { normalizeConversationText } from './realtimeConversationState';

describe('lifecycle signal lookup', () => {
  it.each(['en', 'xx', '', undefined, null])('gives the English base lists for %j', (code) => {
    const record = getRealtimeLifecycleSignals(code);
    for (const [name, list] of Object.entries(BASE_REALTIME_LIFECYCLE_SIGNALS)) {
      // The English record is itself a merged object, so identity is compared list by list: a name
      // without a replacement has to hold the base array itself, not a copy.
      expect(record[name as keyof typeof record]).toBe(list);
    }
  });

  it('gives German starters of its own and the English first-person list', () => {
    const german = getRealtimeLifecycleSignals('de');
    expect(german.questionStarters).toHaveLength(11);
    expect(german.firstPerson).toBe(BASE_REALTIME_LIFECYCLE_SIGNALS.firstPerson);
    expect(getRealtimeLifecycleSignals('es').firstPerson).toHaveLength(13);
  });

  it('resolves regional codes and keeps English low-signal tokens for French', () => {
    expect(getRealtimeLifecycleSignals('pt-BR')).toBe(REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE.pt);
    const french = getRealtimeLifecycleSignals('fr');
    expect(french.lowSignalLastTokens).toContain('the');
    expect(french.lowSignalLastTokens).not.toContain('le');
  });

  it('writes Spanish starters unaccented, so they meet only unaccented transcripts', () => {
    const starters = getRealtimeLifecycleSignals('es').questionStarters.map(normalizeConversationText);
    // A starter counts as the whole line or when a blank follows it, so one that merely begins a
    // longer word does not match.
    const opens = (line: string) => starters.some((starter) => line === starter || line.startsWith(`${starter} `));
    expect(opens(normalizeConversationText('podrias explicarme tu rol'))).toBe(true);
    expect(opens(normalizeConversationText('podrías explicarme tu rol'))).toBe(false);
  });

  it('freezes every record and the table', () => {
    expect(Object.isFrozen(REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE)).toBe(true);
    for (const record of Object.values(REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE)) {
      expect(Object.isFrozen(record)).toBe(true);
      // `Object.freeze` is shallow, so the table, its records and their lists each need a check of
      // their own.
      for (const list of Object.values(record!)) expect(Object.isFrozen(list)).toBe(true);
    }
  });
});

describe('merging a language into the base lists', () => {
  it('takes a replacement whole, an empty one too, and ignores names and values that are not lists', () => {
    const merged = mergeLifecycleSignals(BASE_REALTIME_LIFECYCLE_SIGNALS, {
      greetingStart: ['hola'],
      shortLead: [],
      firstPerson: 'yo',
      unknownList: ['x'],
    });
    expect(merged.greetingStart).toEqual(['hola']);
    expect(merged.shortLead).toEqual([]);
    expect(merged.firstPerson).toBe(BASE_REALTIME_LIFECYCLE_SIGNALS.firstPerson);
    expect(merged).not.toHaveProperty('unknownList');
    // Array equality compares order as well: the merge walks the keys of the base, which fixes
    // both the names and their sequence.
    expect(Object.keys(merged)).toEqual(Object.keys(BASE_REALTIME_LIFECYCLE_SIGNALS));
  });

  it('keeps the base lists for a language without replacements', () => {
    expect(mergeLifecycleSignals(BASE_REALTIME_LIFECYCLE_SIGNALS, undefined)).toEqual(BASE_REALTIME_LIFECYCLE_SIGNALS);
  });
});
