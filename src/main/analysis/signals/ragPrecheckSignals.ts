import type { PhraseTable } from '../languageSignals';
import { LATIN_RAG_PRECHECK_SIGNALS } from './ragPrecheckSignalsLatin';
import { OTHER_SCRIPT_RAG_PRECHECK_SIGNALS } from './ragPrecheckSignalsOtherScripts';

export interface RagPrecheckSignals {
  /** The candidate's own background and work. */
  readonly profile: readonly string[];
  /** The role, the job description and the candidate's fit. */
  readonly job: readonly string[];
  /** Requests for an example or a story. */
  readonly example: readonly string[];
  /** Requests to introduce oneself or summarise one's background. */
  readonly intro: readonly string[];
  /** Small talk and call logistics. */
  readonly skip: readonly string[];
}

export const RAG_PRECHECK_SIGNALS_BY_LANGUAGE: PhraseTable<RagPrecheckSignals> = Object.freeze({
  ...LATIN_RAG_PRECHECK_SIGNALS,
  ...OTHER_SCRIPT_RAG_PRECHECK_SIGNALS,
});
