// The live coach's phrase tables, looked up by the application's language code.

import { getDomainSignals, type PhraseTable } from './languageSignals';
import { GATEKEEPER_SIGNALS_BY_LANGUAGE, type GatekeeperSignals } from './signals/gatekeeperSignals';
import { RAG_PRECHECK_SIGNALS_BY_LANGUAGE, type RagPrecheckSignals } from './signals/ragPrecheckSignals';
import { SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE } from './signals/speculativePromptSignals';

export {
  GATEKEEPER_SIGNALS_BY_LANGUAGE,
  type GatekeeperSignals,
  RAG_PRECHECK_SIGNALS_BY_LANGUAGE,
  type RagPrecheckSignals,
  SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE,
};

/**
 * The annotation gives the lookup a plain list of strings as its entry type, which is what the
 * getter below promises.
 */
const SPECULATIVE_TABLE: PhraseTable<readonly string[]> = SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE;

/**
 * The code is passed on unchecked, so how an unknown or missing one is resolved is decided in
 * `getDomainSignals`, alike for the three getters here. None of them copies the result, so treat
 * it as read-only.
 */
export function getSpeculativePromptSignals(code?: unknown): readonly string[] {
  return getDomainSignals(code, SPECULATIVE_TABLE);
}

export function getGatekeeperSignals(code?: unknown): GatekeeperSignals {
  return getDomainSignals(code, GATEKEEPER_SIGNALS_BY_LANGUAGE);
}

export function getRagSignals(code?: unknown): RagPrecheckSignals {
  return getDomainSignals(code, RAG_PRECHECK_SIGNALS_BY_LANGUAGE);
}
