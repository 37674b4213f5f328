/*
 * Builds the assistant's services once and returns the functions the rest of the main process
 * calls. For a request body, the items are copied first, then profile passages are fetched if the
 * dictated text is a system-design question, then the profile is read, and the pure builder puts
 * the parts together. The factory keeps no session state of its own: the items, language, session
 * paths and last response are reached through the option callbacks. The backend client is shared,
 * since both the direct answer and review calls and the code review service go through it.
 */
import type { ContextItem, ResultDisplayPayload, TokenRefreshResult } from '../../common/records';
import { errorMessage } from '../../common/values';
import type { ApiRequestHeaders } from '../base/apiHeaders';
import type { MessageRouter } from '../base/messageRouter';
import type { MaybeWindow } from '../base/windowPrimitives';
import {
  type AssistantRequest,
  buildAssistantRequestPayload as buildRequestBody,
  getContextQuestionText,
  isSystemDesignContext,
} from './assistantRequestStateService';
import {
  createChallengeAssistantApiService,
  type JsonHttpClient,
  normalizeAssistantText,
} from './challengeAssistantApiService';
import { createMainSessionPersistenceHelpers, type SessionFileSystem } from './mainSessionPersistenceHelpers';
import { buildDisplayPayload, createReviewCodeService } from './reviewCodeService';
import { type CoachHistoryFile, createSessionHistoryService, formatHistoryTitleDate } from './sessionHistoryService';

// The screenshot assistant's services as the composition root wires them: the
// request body, the backend client, the code review, session saving and the
// history listing, over the root's getters and setters.

/** The retrieval service's answer for a system-design question; only `items` is read here. */
export interface ProfileRetrievalResult {
  /**
   * Typed as unknown because the retrieval's answer is checked at run time: anything but an array
   * counts as no passages, and the body builder cleans the single entries.
   */
  items?: unknown;
}

/**
 * `question` is the trimmed dictations joined by line feeds, with capitals and accents kept.
 * `language` is never empty, because a missing one has already become 'en'. A rejection is
 * allowed; it costs the passages and not the request.
 */
export type RetrieveProfileForSystemDesign = (request: {
  question: string;
  language: string;
}) => Promise<ProfileRetrievalResult | null | undefined>;

export interface AssistantServicesOptions {
  router: Pick<MessageRouter, 'sendTo'>;
  sessionsDir: string;
  getOpenaiProxyBaseUrl: () => string;
  buildApiHeaders: (request: { feature?: string; contentType?: string }) => ApiRequestHeaders;
  getHttpStatus: (error: unknown) => number | null;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  getToken: () => string | null | undefined;
  loadUserProfile: () => unknown;
  /** The retrieval of profile passages; without one no passages are sent. */
  retrieveProfileForSystemDesign?: RetrieveProfileForSystemDesign | null;
  getContextArray: () => readonly ContextItem[];
  getCurrentLanguage: () => string | null | undefined;
  getCurrentSessionPath: () => string | null | undefined;
  setCurrentSessionPath: (sessionPath: string) => void;
  getRealtimeCoachSessionDir: () => string | null | undefined;
  setRealtimeCoachSessionDir: (folder: string) => void;
  /** The live coach's history file of a folder, for the listing. */
  readCoachHistoryFile?: (folder: string) => Promise<CoachHistoryFile | null>;
  getLastResponse: () => string | null | undefined;
  getLastResponseDisplayPayload: () => ResultDisplayPayload | null | undefined;
  getResponseWindow: () => MaybeWindow;
  ensureWindowReady: (window: MaybeWindow) => Promise<boolean>;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  httpClient?: JsonHttpClient;
  fs?: SessionFileSystem;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

/**
 * Creating the services reads no language, profile or pending item in the code here; those
 * callbacks run when a returned function is called. The options object must therefore stay valid
 * for as long as the services are used.
 */
export function createAssistantServices(options: AssistantServicesOptions) {
  const log = options.log ?? console.log;
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;
  // Read again at each use, so a change of language applies to the next request without building
  // the services anew. An empty string falls back to 'en' just as null does, hence `||` and not
  // `??`.
  const languageOf = () => options.getCurrentLanguage() || 'en';

  /** Profile passages for a system-design question; an empty list otherwise or when retrieval fails. */
  async function resolveAssistantRagContext(items: readonly ContextItem[]): Promise<unknown[]> {
    const retrieve = options.retrieveProfileForSystemDesign;
    // Both conditions are tested before anything is awaited, so an ordinary question or a
    // screenshot alone costs no retrieval.
    if (!retrieve || !isSystemDesignContext(items)) return [];
    try {
      const result = await retrieve({ question: getContextQuestionText(items), language: languageOf() });
      // The list is passed on as it came. Trimming, dropping blank passages and the limit of eight
      // happen later, in the body builder.
      return Array.isArray(result?.items) ? result.items : [];
    } catch (error) {
      // The error stops here, because passages are an addition to the query: the question is still
      // sent, with an empty `ragContext`.
      warn('[assistant] failed to retrieve profile RAG context:', errorMessage(error));
      return [];
    }
  }

  /** The body for exactly the items the submit took (the pending list when none are given). */
  async function buildAssistantRequestPayload(items?: readonly ContextItem[]): Promise<AssistantRequest> {
    // Copied before the retrieval is awaited, so items added to or removed from the pending list
    // meanwhile cannot change this request. An empty array given by the caller is used as it is;
    // the pending list steps in only when the argument is not an array.
    const contextArray = [...(Array.isArray(items) ? items : options.getContextArray())];
    const ragContext = await resolveAssistantRagContext(contextArray);
    let profile: unknown = null;
    // A profile that cannot be read must not block the query. After a throw `profile` is still
    // null, and null is sent as an empty record, the same as for a user without a profile.
    try {
      profile = options.loadUserProfile();
    } catch (error) {
      warn('[assistant] failed to read the profile:', errorMessage(error));
    }
    return buildRequestBody({
      contextArray,
      currentLanguage: languageOf(),
      profile: profile ?? {},
      ragContext,
    });
  }

  const api = createChallengeAssistantApiService({
    httpClient: options.httpClient,
    getOpenaiProxyBaseUrl: options.getOpenaiProxyBaseUrl,
    buildApiHeaders: options.buildApiHeaders,
    getHttpStatus: options.getHttpStatus,
    refreshAuthToken: options.refreshAuthToken,
    getToken: options.getToken,
    normalizeAssistantText,
    logError,
  });

  const review = createReviewCodeService({
    router: options.router,
    getLastResponse: options.getLastResponse,
    getLastResponseDisplayPayload: options.getLastResponseDisplayPayload,
    requestAssistantReview: (lastResponse) => api.requestAssistantReview(lastResponse),
    ensureWindowReady: options.ensureWindowReady,
    getResponseWindow: options.getResponseWindow,
    buildDisplayPayload,
    sendStatus: options.sendStatus,
    t: options.t,
    getHttpStatus: options.getHttpStatus,
    warn,
    logError,
  });

  // Saving gets the getter of the pending list and not a list, so it does not depend on the copy
  // taken for a request body.
  const persistence = createMainSessionPersistenceHelpers({
    fs: options.fs,
    sessionsDir: options.sessionsDir,
    getCurrentSessionPath: options.getCurrentSessionPath,
    setCurrentSessionPath: options.setCurrentSessionPath,
    getRealtimeCoachSessionDir: options.getRealtimeCoachSessionDir,
    setRealtimeCoachSessionDir: options.setRealtimeCoachSessionDir,
    getContextArray: options.getContextArray,
    log,
    logError,
  });

  const sessionHistoryService = createSessionHistoryService({
    sessionsDir: options.sessionsDir,
    formatHistoryTitleDate,
    readCoachHistoryFile: options.readCoachHistoryFile,
    getCurrentSessionPath: options.getCurrentSessionPath,
    getRealtimeCoachSessionDir: options.getRealtimeCoachSessionDir,
    log,
    warn,
    logError,
  });

  return {
    resolveAssistantRagContext,
    buildAssistantRequestPayload,
    requestAssistantAnswer: (request: unknown) => api.requestAssistantAnswer(request),
    requestAssistantReview: (lastResponse: string) => api.requestAssistantReview(lastResponse),
    handleReviewCode: () => review.handleReviewCode(),
    saveSessionData: persistence.saveSessionData,
    sessionHistoryService,
  };
}

/**
 * Derived from the factory's return value, so a function added to or taken out of that object
 * changes this type with no second declaration to keep in step.
 */
export type AssistantServices = ReturnType<typeof createAssistantServices>;
