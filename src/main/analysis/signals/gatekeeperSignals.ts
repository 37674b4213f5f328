/*
 * Merges the Latin-script phrase lists with those for other scripts into one frozen lookup from
 * language code to the two lists of a language.
 */
import type { PhraseTable } from '../languageSignals';
import { LATIN_GATEKEEPER_SIGNALS } from './gatekeeperSignalsLatin';
import { OTHER_SCRIPT_GATEKEEPER_SIGNALS } from './gatekeeperSignalsOtherScripts';

export interface GatekeeperSignals {
  /** Phrases that open an interview-style prompt. */
  readonly interviewLike: readonly string[];
  /** Names of technical topics. */
  readonly technical: readonly string[];
}

/**
 * On a duplicate language code the second spread wins.
 */
export const GATEKEEPER_SIGNALS_BY_LANGUAGE: PhraseTable<GatekeeperSignals> = Object.freeze({
  ...LATIN_GATEKEEPER_SIGNALS,
  ...OTHER_SCRIPT_GATEKEEPER_SIGNALS,
});
