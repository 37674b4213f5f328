import type { PhraseTable } from '../languageSignals';
import { LATIN_CONVERSATION_SIGNALS } from './conversationSignalsLatin';
import { OTHER_SCRIPT_CONVERSATION_SIGNALS } from './conversationSignalsOtherScripts';

export interface ConversationSignals {
  /** Found anywhere in a line: a request for clarification or repetition. */
  readonly clarification: readonly string[];
  /** At the start of a line: a question. */
  readonly questionPrefixes: readonly string[];
}

export const CONVERSATION_SIGNALS_BY_LANGUAGE: PhraseTable<ConversationSignals> = Object.freeze({
  ...LATIN_CONVERSATION_SIGNALS,
  ...OTHER_SCRIPT_CONVERSATION_SIGNALS,
});
