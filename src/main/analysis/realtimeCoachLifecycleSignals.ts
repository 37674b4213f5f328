// The fifteen lifecycle phrase lists of every signal language: the English base
// lists, with a language's own list wherever it replaces one.

import { getDomainSignals, type PhraseTable, SUPPORTED_SIGNAL_LANGUAGES } from './languageSignals';
import { BASE_REALTIME_LIFECYCLE_SIGNALS } from './signals/lifecycleBaseSignals';
import { LATIN_LIFECYCLE_OVERRIDES } from './signals/lifecycleOverridesLatin';
import { OTHER_SCRIPT_LIFECYCLE_OVERRIDES } from './signals/lifecycleOverridesOtherScripts';

export { BASE_REALTIME_LIFECYCLE_SIGNALS };

export type LifecycleSignalName = keyof typeof BASE_REALTIME_LIFECYCLE_SIGNALS;
export type RealtimeLifecycleSignals = { readonly [Name in LifecycleSignalName]: readonly string[] };
type LifecycleOverrides = Readonly<Record<string, Readonly<Record<string, unknown>> | undefined>>;

export const REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE: LifecycleOverrides = Object.freeze({
  ...LATIN_LIFECYCLE_OVERRIDES,
  ...OTHER_SCRIPT_LIFECYCLE_OVERRIDES,
});

/**
 * One language's record: a replacement list is taken whole (an empty one too), never appended to the English list;
 * every other name refers to the English base list itself. Names the base table lacks are ignored.
 */
export function mergeLifecycleSignals(
  base: RealtimeLifecycleSignals,
  replacements: Readonly<Record<string, unknown>> | undefined,
): RealtimeLifecycleSignals {
  const merged: Record<string, readonly string[]> = {};
  for (const name of Object.keys(base) as LifecycleSignalName[]) {
    const replacement = replacements?.[name];
    merged[name] = Array.isArray(replacement) ? Object.freeze([...replacement]) : base[name];
  }
  return Object.freeze(merged) as RealtimeLifecycleSignals;
}

function buildLifecycleTable(): PhraseTable<RealtimeLifecycleSignals> {
  const table: Record<string, RealtimeLifecycleSignals> = {};
  for (const language of SUPPORTED_SIGNAL_LANGUAGES) {
    table[language] = mergeLifecycleSignals(
      BASE_REALTIME_LIFECYCLE_SIGNALS,
      REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE[language],
    );
  }
  return Object.freeze(table) as PhraseTable<RealtimeLifecycleSignals>;
}

export const REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE = buildLifecycleTable();

/** The fifteen lists of the code's signal language; the English record for anything else. */
export function getRealtimeLifecycleSignals(code?: unknown): RealtimeLifecycleSignals {
  return getDomainSignals(code, REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE);
}
