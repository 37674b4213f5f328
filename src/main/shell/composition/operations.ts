import type { AssistantAnswer, ContextItem, SuggestionHistoryEntry } from '../../../common/records';
import type { IpcEvent } from '../../../platform/shell';
import type { SaveSessionRequest } from '../../assistant/challengeAssistantIpcHandlers';
import type { RealtimeCoachHistory } from '../../coach/realtimeCoachStorageService';
import type { RagForwarders } from '../../context/ragForwarders';
import type { RootContext } from './rootContext';

// What stays injected into the composition root: the operations of the live
// coach, its suggestion history, the context panel, the token hand-over, the
// retrieval for system-design questions and the live coach's and context
// handler registrations. The entries and the tests may fill any of them; the
// defaults are the root's own wiring of those areas.

type MaybePromise<T> = T | Promise<T>;

export interface InjectedOperations {
  /** Stops a live-coaching run (a forced sign-out, the gallery, the context editor). */
  stopRealtimeCoachRecording: () => unknown;
  /** The stored suggestion history of the session. */
  readRealtimeCoachHistory: () => MaybePromise<RealtimeCoachHistory>;
  /** Stores suggestions the response window hands back in the session's live-coach history. */
  appendRealtimeCoachHistory: (items: SuggestionHistoryEntry[]) => unknown;
  /** The context panel's focus request. */
  handleSetToolbarFocusable: (event: IpcEvent, focusable: boolean) => unknown;
  /** Hands a newly stored access token on: to the live coach and both transcription sessions. */
  onAccessTokenUpdated: (token: string) => void;
  /** Profile passages for a system-design question, from the retrieval service. */
  retrieveProfileForSystemDesign: RagForwarders['retrieveProfileForSystemDesign'];
  /** The live coach's handlers (with the audio relays and push-to-talk's reports). */
  registerRealtimeCoachIpcHandlers: (root: RootContext) => void;
  /** The context area's handlers, with the services behind them. */
  registerContextIpcHandlers: (root: RootContext) => void;
}

/** The screenshot assistant's request, answer, save and review, reached through forwarders; a test may replace any. */
export interface AssistantOperations {
  buildAssistantRequestPayload: (items: ContextItem[]) => Promise<unknown>;
  requestAssistantAnswer: (request: unknown) => Promise<AssistantAnswer>;
  saveSessionData: (request: SaveSessionRequest) => Promise<unknown>;
  /** The code review of the last answer; the review-failed message is the reviewer's to send. */
  handleReviewCode: () => unknown;
}
