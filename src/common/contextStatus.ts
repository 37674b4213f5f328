// How the candidate's context (or the live coach) stands, as the toolbar's
// status line shows it. Sent by the main process, shown by the toolbar page.

import type { StatusMessageKey } from './translations/types';

export type ContextStatusState = 'loading' | 'ready' | 'error';

// Every key must also be a status text of the localisation table; the
// constraint turns a key without a text into a compile error.
type StatusTextKey<K extends StatusMessageKey> = K;

export type ContextStatusKey = StatusTextKey<
  | 'contextLoadingProfile'
  | 'contextLoadingInterview'
  | 'contextSaving'
  | 'contextReady'
  | 'contextMissingDataBoth'
  | 'contextMissingDataProfile'
  | 'contextMissingDataInterview'
  | 'contextNoRelevantProfile'
  | 'contextNoRelevantInterview'
  | 'contextError'
  | 'contextReadError'
  | 'generatingSuggestions'
  | 'listening'
>;

/** Values for the placeholders of the key's text. */
export interface ContextStatusParams {
  error?: string;
  /** Only with "contextReadError": the file that could not be read. */
  path?: string;
}

export interface ContextStatus {
  state: ContextStatusState;
  key: ContextStatusKey;
  params?: ContextStatusParams;
}
