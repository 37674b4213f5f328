import type { IpcEvent } from '../../../platform/shell';
import type { AssistantAnswer, ContextItem, SuggestionHistoryEntry } from '../../../common/records';
import type { SaveSessionRequest } from '../../assistant/challengeAssistantIpcHandlers';
import type { RagForwarders } from '../../context/ragForwarders';
import type { RootContext } from './rootContext';

// What the composition root still takes from outside: the operations of the live
// coach, its suggestion history, the context panel and the context handlers. The
// entries and the tests may fill any of them; each default is what the rest of
// the application can live with while that area is not wired in.

type MaybePromise<T> = T | Promise<T>;

export interface InjectedOperations {
  /** Stops a live-coaching run (a forced sign-out, the gallery, the context editor); nothing runs by default. */
  stopRealtimeCoachRecording: () => unknown;
  /** The stored suggestion history of the session; empty by default. */
  readRealtimeCoachHistory: () => MaybePromise<SuggestionHistoryEntry[]>;
  /** Stores suggestions the response window hands back in the session's live-coach history. */
  appendRealtimeCoachHistory: (items: SuggestionHistoryEntry[]) => unknown;
  /** The context panel's focus request; the toolbar stays as it is by default. */
  handleSetToolbarFocusable: (event: IpcEvent, focusable: boolean) => unknown;
  /** Hands a newly stored access token on; by default to the live coach and both transcription sessions. */
  onAccessTokenUpdated: (token: string) => void;
  /** Profile passages for a system-design question; by default the retrieval service's. */
  retrieveProfileForSystemDesign: RagForwarders['retrieveProfileForSystemDesign'];
  /** The live coach's handlers (with the audio relays and push-to-talk's reports). */
  registerRealtimeCoachIpcHandlers: (root: RootContext) => void;
  /** The context area's handlers; none by default. */
  registerContextIpcHandlers: (root: RootContext) => void;
}

/** The screenshot assistant's request, answer, save and review, reached through forwarders. */
export interface AssistantOperations {
  buildAssistantRequestPayload: (items: ContextItem[]) => Promise<unknown>;
  requestAssistantAnswer: (request: unknown) => Promise<AssistantAnswer>;
  saveSessionData: (request: SaveSessionRequest) => Promise<unknown>;
  /** The code review of the last answer; the review-failed message is the reviewer's to send. */
  handleReviewCode: () => unknown;
}
