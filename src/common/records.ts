// Records shared by the main process and the pages. Times are epoch
// milliseconds in memory and ISO-8601 strings in files.

export type Speaker = 'candidate' | 'interviewer';

export interface ToolbarStatusUpdate {
  text: string;
  spinner: boolean;
}

export interface ContextItem {
  type: 'screenshot' | 'audio';
  /** Base64 PNG for a screenshot, the dictated text for audio. */
  content: string;
  timestamp: Date;
}

export interface CaptureCounts {
  screenshots: number;
  audios: number;
}

export interface DisplayScreenshot {
  id: string;
  content: string;
  mime: 'image/png';
}

export type ResultKind = 'screenshots' | 'audio' | 'mixed' | 'unknown' | 'review';

export interface ResultDisplayPayload {
  title: string;
  titleLines: string[];
  kind: ResultKind;
  responseMode: string;
  screenshots: DisplayScreenshot[];
  response: string;
}

export interface TranscriptSegmentMessage {
  segmentId: string;
  text: string;
  speaker: Speaker;
}

export interface RagHints {
  useRag: boolean;
  reason: string;
  targets: string[];
  entities: string[];
}

/** A transcript line after tagging; a speculative item, made before tagging, has no `index`. */
export interface TaggedItem {
  /** Position of the line in its tagged batch. */
  index?: number;
  rawText: string;
  /** The line's own speaker, else the tagger's; in practice "interviewer" or "candidate". */
  speaker: Speaker | (string & {});
  intent: string;
  isQuestion: boolean;
  confidence: number;
  normalizedText: string;
  constraints: unknown;
  /** The tagger's hints as it gave them, or the speculative path's own (all four fields). */
  ragHints: Partial<RagHints> | null;
  shouldRespond: boolean;
  receivedAt: number;
  taggerLatencyMs: number;
  conversationState: string;
  taggedAt: number;
}

/** A suggested answer: a text, a heading (possibly absent or empty) with its points, or a bare list of points. */
export type CoachSuggestion = string | string[] | { heading?: string; items: string[] };

export interface SuggestionMeta {
  questionId: string;
  tier: 'fast' | 'refine';
  speculative: boolean;
}

export interface CoachSuggestionMessage {
  item: TaggedItem;
  suggestion: CoachSuggestion;
  meta: SuggestionMeta;
}

export interface CoachErrorMessage {
  key: string;
  params: { error: string };
}

export interface SuggestionHistoryEntry {
  historyKey: string;
  prompt: string;
  heading: string;
  items: string[];
  createdAt: string;
  updatedAt: string;
  /** The live coach's question id; null for a suggestion without one. */
  questionId: string | null;
  /** "fast" or "refine"; null when not known. */
  tier: string | null;
}

export interface CapturedImage {
  mimeType: string;
  /** Base64. */
  data: string;
}

export interface PcmChunk {
  /** 16-bit signed little-endian mono samples at 24 kHz. */
  pcm: Uint8Array;
  source: Speaker;
}

export interface AudioModeUpdate {
  type?: 'mode';
  message?: string;
  dualChannel?: boolean;
  native?: boolean;
  ready?: boolean;
  sources?: string[];
  source?: string;
}

export interface RealtimeStartPayload {
  dualChannel: boolean;
  systemAudioViaNative: boolean;
  candidateAudioViaNative: boolean;
}

export interface SpeakerHints {
  candidate: string | null;
  interviewer: string | null;
}

export interface AudioMetrics {
  rms: number;
  max: number;
  active?: boolean;
}

export interface DesktopSource {
  id: string;
  name: string;
}

export interface TokenRefreshResult {
  token: string | null;
  error?: string;
}

export interface AuthSession {
  accessToken?: string;
  access_token?: string;
  token?: string;
  refreshToken?: string;
  refresh_token?: string;
}

export interface LanguageOption {
  value: string;
  label: string;
}

export interface AnchorRect {
  x?: number;
  y?: number;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

export interface LanguageSelectorRequest {
  anchorRect?: AnchorRect;
  options?: LanguageOption[];
  selectedLanguage?: string;
}

export interface LanguageSelectorHydrate {
  options: LanguageOption[];
  selectedLanguage: string;
}

/** The update checker's last known state; each field is null until the engine reports it. */
export interface UpdateState {
  available: { version: string | null } | null;
  downloaded: { version: string | null } | null;
  error: { message: string } | null;
}

export interface CaptureInit {
  scaleFactor: number;
  displayIndex: number;
}

export interface CaptureRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureRect {
  rect: CaptureRectangle;
  screenRect: CaptureRectangle;
  scaleFactor: number;
  displayIndex: number;
}

export interface GalleryScreenshot {
  content: string;
  timestamp: string;
  originalIndex: number;
}

export interface RealtimeCoachActionState {
  disabled: boolean;
}

/** When a transcription session reports audio activity; levels in 16-bit sample units. */
export interface AudioActivityThresholds {
  /** RMS at or above which a chunk is loud. */
  minRms: number;
  /** Largest sample magnitude at or above which a chunk is loud. */
  peak: number;
  /** Loud chunks in a row that make activity. */
  consecutive: number;
}

/** The thresholds of one near-duplicate test of transcript lines (similarities from 0 to 1, met at or above). */
export interface TranscriptMatchThresholds {
  threshold: number;
  /** The lower similarity that suffices when the new line begins like an English question. */
  questionThreshold: number;
  /** 0 turns the containment test off. */
  containmentThreshold: number;
  /** Candidate-echo test only: share of the shorter line's tokens found in the longer, no containment needed. */
  overlapOverSmallerThreshold?: number;
}

/** An error a transcription session raises itself; any other session error counts as connection trouble. */
export interface TranscriberError {
  type: 'auth' | 'autopause';
  message: string;
}

/** The normalised reply to an assistant query. */
export interface AssistantAnswer {
  title: string;
  /** Lower case; "" when the backend gave none. */
  responseMode: string;
  response: string;
}

/** The question gatekeeper's verdict on one tagged line. */
export interface GateResult {
  accepted: boolean;
  /** The first failed test's code, or the acceptance reason. */
  reason: string;
  /** Intent, "|", normalised text: what the cooldown compares. */
  normalizedIntentKey: string;
  metadata: GateMetadata;
}

export interface GateMetadata {
  /** The state the gate judged with, as passed. */
  conversationState?: string;
  /** The language code as passed, not resolved. */
  language: string;
  normalizedIntentKey: string;
  introPrompt?: boolean;
  interviewLike?: boolean;
  technicalQuestion?: boolean;
}

/** Whether the response cooldown lets an answer start now. */
export interface CooldownDecision {
  allowed: boolean;
  reason: 'duplicate_prompt_hash' | 'duplicate_semantic_ttl' | 'general_response_cooldown' | 'cooldown_clear';
  /** The wait the refusal reports; 0 when allowed. */
  retryAfterMs: number;
}

export interface CooldownResponseEntry {
  normalizedIntentKey: string;
  normalizedQuestion: string;
  ts: number;
}

export interface CooldownPromptHashEntry {
  hash: string;
  ts: number;
}

/** A snapshot of the response cooldown's memory, oldest entries first. */
export interface CooldownState {
  /** 0 until the first recorded answer. */
  lastResponseAt: number;
  recentResponses: CooldownResponseEntry[];
  recentPromptHashes: CooldownPromptHashEntry[];
}

/** Whether and how to retrieve passages of the candidate's context for a question. */
export interface RagActivation {
  useRag: boolean;
  mode: 'disabled' | 'force_rag' | 'prefer_rag' | 'tagger_hint';
  reason: string;
  matchedTerms: string[];
}

export type ConversationStateName =
  'idle' | 'interviewer_question' | 'follow_up' | 'clarification' | 'candidate_answering';

/** The conversation state; times are epoch ms, 0 for no such time yet. */
export interface ConversationStateSnapshot {
  state: ConversationStateName;
  updatedAt: number;
  lastSpeaker: string | null;
  lastNormalizedText: string;
  lastQuestionText: string;
  lastInterviewerQuestionAt: number;
  lastCandidateAnswerAt: number;
}

/** How demanding a question is. */
export interface QuestionComplexity {
  /** 0 to 10. */
  score: number;
  level: 'low' | 'medium' | 'high';
  reasons: string[];
}

/** How complete a fast suggestion already is. */
export interface FastAnswerEvaluation {
  /** 0 to 9. */
  score: number;
  goodEnough: boolean;
  /** UTF-16 code units of the flattened suggestion. */
  totalChars: number;
  itemCount: number;
  headingPresent: boolean;
  reasons: string[];
}

/** Whether to ask for a refined suggestion, and why. */
export interface RefineDecision {
  accepted: boolean;
  reason: string;
}

/** What a passage carries besides its text: the skill terms on the skills passage, the entry's position on experience and project passages. */
export interface RagChunkMetadata {
  skills?: string[];
  /** 0-based position of the entry in the profile's list. */
  index?: number;
}

/** One weighted passage of the candidate's profile or of the active interview. */
export interface RagChunk {
  /** SHA-1 hex of source, section, untrimmed title and text. */
  id: string;
  source: 'profile' | 'interview';
  section: string;
  title: string;
  text: string;
  /** Distinct tokens of title and text, in order of first occurrence. */
  tokens: string[];
  weight: number;
  metadata: RagChunkMetadata;
}

/** A retrieval index; also the whole content of an index cache file. */
export interface RagIndex {
  schemaVersion: string;
  createdAt: string;
  /** "" when no interview is indexed. */
  interviewId: string;
  /** SHA-1 hex over the build inputs; absent on the combined index, which is never stored. */
  cacheKey?: string;
  entities: string[];
  chunks: RagChunk[];
}

/** A retrieved passage; its field names reach the backend. */
export interface RetrievalItem {
  source: string;
  section: string;
  title: string;
  text: string;
  /** Rounded to three decimal places. */
  score: number;
  metadata: RagChunkMetadata;
}

/** The answer of a retrieval; `useRag` is true exactly when `items` is not empty. */
export interface RetrievalResult {
  useRag: boolean;
  /** How retrieval was decided; its own `useRag` may be true while `items` is empty. */
  activation: RagActivation;
  items: RetrievalItem[];
}
