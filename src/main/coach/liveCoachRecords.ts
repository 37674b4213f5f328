import type {
  CoachSuggestion,
  RetrievalItem as CommonRetrievalItem,
  RagActivation,
  RagHints,
  SuggestionMeta,
  TaggedItem,
  TokenRefreshResult,
} from '../../common/records';
import type { ActiveInterview, ContextPaths, UserProfileDocument } from '../context/contextStore';
import type { ContextSummaryRequest } from '../context/contextSummaryService';
import type { CoachSuggestionParams } from './coachSuggester';

// What the live coach orchestrator reports to the run service, and the retrieval records it passes through.

/** A retrieved passage of the candidate's profile or the job description. */
export type RetrievalItem = CommonRetrievalItem;

/**
 * A retrieval's answer as the coach reads it: the retrieval service's result, or the stand-in answer of the
 * forwarders while no service exists (no passages, an activation of only a reason).
 */
export interface RetrievalResult {
  useRag: boolean;
  activation: RagActivation | { reason: string };
  items: RetrievalItem[];
}

export interface RetrievalRequest {
  question: string;
  intent: string;
  language: string;
  ragHints: RagHints | null;
}

export type RetrieveRagContext = (request: RetrievalRequest) => Promise<RetrievalResult>;

/** The activation as the orchestrator reads it: only `reason` is sure to be there. */
export type ActivationLike = Partial<RagActivation> & { reason?: string };

export interface DecisionLogEntry {
  type: 'decision' | 'rag' | 'refine';
  action: 'skip' | 'trigger' | 'use';
  reason: string;
  speaker: string;
  intent: string;
  conversationState: string;
  confidence: number;
  isQuestion: boolean;
  text: string;
}

export interface SuggestionStartEvent {
  item: TaggedItem;
  meta: SuggestionMeta;
  /** Present, and true, only on the speculative path. */
  speculative?: true;
  timings: { sinceTranscriptMs: number; taggerMs: number };
}

/** A failed speculative attempt's meta carries no question id. */
export type SuggestionErrorMeta = Omit<SuggestionMeta, 'questionId'> & { questionId?: string };

export type SuggestionErrorEvent =
  | { message: string; items: TaggedItem[] }
  | { message: string; item: TaggedItem; question: string; meta: SuggestionErrorMeta };

export interface EmittedSuggestion {
  item: TaggedItem;
  suggestion: CoachSuggestion;
  meta: SuggestionMeta;
}

export interface TaggerErrorEvent {
  message: string;
  lines: string[];
}

/** The context store's reads the warm-up makes. */
export interface LiveCoachContextStore {
  getContextPaths(): Pick<ContextPaths, 'baseDir'>;
  loadUserProfile(): UserProfileDocument | null;
  loadActiveInterview(): ActiveInterview;
}

export interface LiveCoachOrchestratorOptions {
  /** The backend's base URL (`OPENAI_PROXY_BASE_URL`), without a trailing "/". */
  proxyBaseUrl: string;
  /** The access token at creation; replaced later by `setAuthToken`. */
  authToken: string;
  /** Sent as `x-app-version` when not empty. */
  appVersion: string;
  /** The session id sent as `x-session-id`, asked again at every request (the live-coach session preferred). */
  getSessionId?: () => string | null | undefined;
  /** The current language code, asked again at every use; "en" when it gives nothing. */
  getLanguage?: () => string | null | undefined;
  /** A tagged batch, after its echo drops; also called when none of its items remain. */
  onTaggedItems?: (items: TaggedItem[]) => void;
  /** An emitted suggestion, fast or refined. */
  onSuggestion?: (suggestion: EmittedSuggestion) => void;
  /** The tagging of a batch failed; `lines` holds every line the batch took, duplicates included. */
  onTaggerError?: (event: TaggerErrorEvent) => void;
  /** A batch's respond loop, a refine request or a speculative attempt failed. */
  onSuggestionError?: (event: SuggestionErrorEvent) => void;
  /** A fast suggestion request begins. */
  onSuggestionStart?: (event: SuggestionStartEvent) => void;
  /** One decision of the respond loop; failures it raises are ignored. */
  onDecisionLog?: (entry: DecisionLogEntry) => void;
  /** Retrieval of profile and interview passages; when it is not a function, nothing is retrieved. */
  retrieveRagContext?: ((request: RetrievalRequest) => Promise<RetrievalResult>) | null;
  /** Injected by the composition root: the context store the warm-up reads the profile and interview from. */
  contextStore?: LiveCoachContextStore | null;
  /** Injected for tests: the summary lookup of the warm-up; the cached backend summary by default. */
  getOrCreateContextSummary?: (request: ContextSummaryRequest) => Promise<unknown>;
  /** Where the coach's own lines go ("[livecoach] latency", tagger errors, contained failures); the console by default. */
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface PendingLine {
  text: string;
  speakerHint: 'candidate' | 'interviewer' | null;
  receivedAt: number;
}

export interface RecentInterviewerLine {
  text: string;
  ts: number;
}

export interface RecentAssistantSuggestion {
  question: string;
  text: string;
  ts: number;
  windowMs: number;
  expiresAt: number;
}

export interface RagPrefetchOutcome {
  items: RetrievalItem[];
  activation: ActivationLike;
  startedAt: number;
  completedAt: number;
}

export interface RagPrefetchEntry {
  createdAt: number;
  question: string;
  intent: string;
  ragHints: Partial<RagHints> | null;
  result: Promise<RagPrefetchOutcome>;
}

export interface RetrievalOutcome {
  retrievedContext: RetrievalItem[];
  ragActivation: ActivationLike;
  ragLatencyMs: number;
}

export interface SequenceRecord {
  questionId: string;
  sequence: number;
}

export interface RefineRequest {
  item: TaggedItem;
  questionId: string;
  sequenceInfo: SequenceRecord;
  language: string;
  stitchedQuestion: string;
  retrievedContext: RetrievalItem[];
  recentContext: string;
  fastSuggestion: CoachSuggestion;
  pipelineStartedAt: number;
  speculative?: boolean;
}

export type SuggestionRequest = CoachSuggestionParams & { isRetry?: boolean };

export interface RetrievalQuery {
  question: unknown;
  intent: string;
  language: string;
  ragHints: Partial<RagHints> | null;
}

export interface AssistantSuggestionInput {
  question?: unknown;
  text?: unknown;
  ts?: unknown;
  windowMs?: unknown;
}

export type AuthErrorHandler = () => Promise<TokenRefreshResult> | TokenRefreshResult;
