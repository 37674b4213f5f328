// The whole contract between the pages and the main process: every message the
// main process sends to a window and every request a page makes, with its
// channel identifier, kind, payload, answer and owning window. Bridges, the
// main-process registrations and the page tests' fake bridges all derive from
// this module; no channel identifier is written anywhere else.

import type {
  AudioModeUpdate,
  AuthSession,
  CaptureCounts,
  CaptureInit,
  CaptureRect,
  CapturedImage,
  CoachErrorMessage,
  CoachSuggestionMessage,
  DesktopSource,
  GalleryScreenshot,
  LanguageSelectorHydrate,
  LanguageSelectorRequest,
  PcmChunk,
  RealtimeCoachActionState,
  RealtimeStartPayload,
  ResultDisplayPayload,
  SuggestionHistoryEntry,
  TaggedItem,
  TokenRefreshResult,
  ToolbarStatusUpdate,
  TranscriptSegmentMessage,
  UpdateState,
} from '../common/records';
import type { ContextStatus } from '../common/contextStatus';
import type { ContextEditorPayload, EditorSaveFieldRequest, EditorSaveFieldResult } from '../common/contextEditor';
import { invokeRole, messageRole, sendRole, type AnyRole, type WindowKind } from './roles';

export type { WindowKind } from './roles';

/** The configuration record as pages receive it. */
export type ConfigRecord = Record<string, unknown>;

export interface AuthSessionAnswer {
  success: boolean;
  error?: string;
}

export interface SuggestionItems {
  items: SuggestionHistoryEntry[];
}

export type SavedSessionRecord = Record<string, unknown>;

export type ContextKind = 'user_profile' | 'interview';

export interface ContextUploadRequest {
  kind: ContextKind;
  fileName?: string;
  mimeType?: string;
  data?: string;
  text?: string;
}

/** The active interview's meta record and document, as the store reads them. */
export interface ActiveInterviewAnswer {
  meta: Record<string, unknown>;
  interview: Record<string, unknown> | null;
}

export type ContextWriteAnswer = { ok: true } | { ok: false; error: string };

export type DesktopSourcesAnswer = DesktopSource[] | { error: string };

export type MoveDirection = 'arrowup' | 'arrowdown' | 'arrowleft' | 'arrowright';

export type AudioRoute = 'headphones' | 'speakers';

/** One push-to-talk debug line; the details beside the label vary by step. */
export interface DictationDebugLine {
  label: string;
  [detail: string]: unknown;
}

export const captureRoles = {
  init: messageRole<CaptureInit>()('capture', 'capture:init'),
  sendRect: sendRole<CaptureRect>()('capture', 'capture:send-rect'),
  close: sendRole()('capture', 'capture:close'),
};

export const historyRoles = {
  loadSessions: invokeRole<void, SavedSessionRecord[]>()('history', 'history:load-sessions'),
  setLanguage: messageRole<string>()('history', 'history:set-language'),
  refreshHistory: messageRole()('history', 'history:refresh'),
};

export const languageSelectorRoles = {
  hydrate: messageRole<LanguageSelectorHydrate>()('languageSelector', 'language-selector:hydrate'),
  chooseLanguage: sendRole<string>()('languageSelector', 'language-selector:choose'),
  close: sendRole()('languageSelector', 'language-selector:close'),
};

export const loginRoles = {
  setAuthSession: invokeRole<AuthSession, AuthSessionAnswer>()('login', 'login:set-auth-session'),
  notifyLoginSuccess: sendRole()('login', 'login:success'),
  getConfig: invokeRole<void, ConfigRecord>()('login', 'login:get-config'),
  openExternalLink: sendRole<string>()('login', 'login:open-external'),
  quitApp: sendRole()('login', 'login:quit'),
};

export const responseRoles = {
  displayResult: messageRole<ResultDisplayPayload>()('response', 'response:display-result'),
  coachSuggestion: messageRole<CoachSuggestionMessage>()('response', 'response:coach-suggestion'),
  resetResponse: messageRole()('response', 'response:reset'),
  setLanguage: messageRole<string>()('response', 'response:set-language'),
  requestRealtimeSuggestions: messageRole()('response', 'response:request-realtime-suggestions'),
  loadRealtimeSuggestions: messageRole<SuggestionItems>()('response', 'response:load-realtime-suggestions'),
  sendRealtimeSuggestions: sendRole<SuggestionItems>()('response', 'response:send-realtime-suggestions'),
  reviewCodeWithPrompt: sendRole()('response', 'response:review-code'),
  /** The review of the last answer failed; the page offers the review again. */
  reviewFailed: messageRole()('response', 'response:review-failed'),
};

export const shortcutsRoles = {
  setLanguage: messageRole<string>()('shortcuts', 'shortcuts:set-language'),
};

/** The toolbar's named bridge operations. */
export const toolbarRequests = {
  toggleVisibility: sendRole()('toolbar', 'toolbar:toggle-visibility'),
  takeScreenshot: sendRole()('toolbar', 'toolbar:take-screenshot'),
  toggleAudioRecording: sendRole()('toolbar', 'toolbar:toggle-audio-recording'),
  submitQuery: sendRole()('toolbar', 'toolbar:submit-query'),
  resetRequest: sendRole()('toolbar', 'toolbar:reset-request'),
  toggleHistoryWindow: sendRole()('toolbar', 'toolbar:toggle-history'),
  getConfig: invokeRole<void, ConfigRecord>()('toolbar', 'toolbar:get-config'),
  getToken: invokeRole<void, string | null>()('toolbar', 'toolbar:get-token'),
  toggleShortCutVisibility: sendRole()('toolbar', 'toolbar:toggle-shortcuts'),
  setOpacity: sendRole<number>()('toolbar', 'toolbar:set-opacity'),
  toggleLanguageSelectorWindow: sendRole<LanguageSelectorRequest>()('toolbar', 'toolbar:toggle-language-selector'),
  toggleRealtimeCoach: sendRole()('toolbar', 'toolbar:toggle-realtime-coach'),
  sendRealtimePcm: sendRole<PcmChunk>()('toolbar', 'toolbar:realtime-pcm'),
  getDesktopSources: invokeRole<void, DesktopSourcesAnswer>()('toolbar', 'toolbar:get-desktop-sources'),
  getScreenshotsForGallery: sendRole()('toolbar', 'toolbar:gallery-get-screenshots'),
  deleteScreenshot: sendRole<number>()('toolbar', 'toolbar:gallery-delete-screenshot'),
  deleteAllScreenshots: sendRole()('toolbar', 'toolbar:gallery-delete-all'),
  resizeToolbarForGallery: sendRole<boolean>()('toolbar', 'toolbar:gallery-resize'),
  closeRealtimeCoachForGallery: sendRole()('toolbar', 'toolbar:gallery-close-realtime-coach'),
};

/** Requests the toolbar makes through its generic `send` and `invoke`. */
export const toolbarGenericRequests = {
  toggleRealtimeRecording: sendRole()('toolbar', 'toolbar:toggle-realtime-recording'),
  languageChanged: sendRole<string>()('toolbar', 'toolbar:language-changed'),
  refreshToken: invokeRole<void, TokenRefreshResult>()('toolbar', 'toolbar:refresh-token'),
  setToolbarFocusable: sendRole<boolean>()('toolbar', 'toolbar:set-focusable'),
  realtimeAudioMode: sendRole<AudioModeUpdate>()('toolbar', 'toolbar:realtime-audio-mode'),
  realtimeAudioRoute: sendRole<{ route: AudioRoute }>()('toolbar', 'toolbar:realtime-audio-route'),
  dictationTranscribed: sendRole<string>()('toolbar', 'toolbar:dictation-transcribed'),
  /** The microphone could not be opened or recorded; ends the recording state. */
  dictationFailed: sendRole<string>()('toolbar', 'toolbar:dictation-failed'),
  /** The speech-to-text request failed or answered no text; the recording state is already over. */
  dictationServiceFailed: sendRole<string>()('toolbar', 'toolbar:dictation-service-failed'),
  dictationDebug: sendRole<DictationDebugLine>()('toolbar', 'toolbar:dictation-debug'),
  startAreaCapture: sendRole()('toolbar', 'toolbar:start-area-capture'),
  cancelAreaCapture: sendRole()('toolbar', 'toolbar:cancel-area-capture'),
  clipboardImage: invokeRole<void, CapturedImage | null>()('toolbar', 'toolbar:clipboard-image'),
  clipboardText: invokeRole<void, { text: string } | null>()('toolbar', 'toolbar:clipboard-text'),
  contextOpenUploadPanel: sendRole<{ kind: ContextKind }>()('toolbar', 'toolbar:context-open-upload-panel'),
  contextUpload: sendRole<ContextUploadRequest>()('toolbar', 'toolbar:context-upload'),
  contextCancelUpload: sendRole()('toolbar', 'toolbar:context-cancel-upload'),
  contextOpenEditor: sendRole<{ kind: 'context' }>()('toolbar', 'toolbar:context-open-editor'),
  contextCloseEditor: sendRole()('toolbar', 'toolbar:context-close-editor'),
  contextSaveField: invokeRole<EditorSaveFieldRequest, EditorSaveFieldResult>()(
    'toolbar',
    'toolbar:context-save-field',
  ),
  contextLoadUserProfile: invokeRole<void, Record<string, unknown> | null>()('toolbar', 'toolbar:context-load-profile'),
  contextLoadActiveInterview: invokeRole<void, ActiveInterviewAnswer>()(
    'toolbar',
    'toolbar:context-load-active-interview',
  ),
  contextListInterviews: invokeRole<void, string[]>()('toolbar', 'toolbar:context-list-interviews'),
  contextSetActiveInterview: invokeRole<string, ContextWriteAnswer>()(
    'toolbar',
    'toolbar:context-set-active-interview',
  ),
  contextUpdateNotes: invokeRole<string, ContextWriteAnswer>()('toolbar', 'toolbar:context-update-notes'),
  installUpdate: sendRole()('toolbar', 'toolbar:install-update'),
  updateState: invokeRole<void, UpdateState>()('toolbar', 'toolbar:update-state'),
};

/** Messages the main process sends the toolbar; the page receives them through `on`. */
export const toolbarMessages = {
  statusUpdate: messageRole<ToolbarStatusUpdate>()('toolbar', 'toolbar:status'),
  captureCounts: messageRole<CaptureCounts>()('toolbar', 'toolbar:capture-counts'),
  dictatedText: messageRole<string>()('toolbar', 'toolbar:dictated-text'),
  contextStatus: messageRole<ContextStatus>()('toolbar', 'toolbar:context-status'),
  realtimeActionState: messageRole<RealtimeCoachActionState>()('toolbar', 'toolbar:realtime-action-state'),
  showRealtimePanel: messageRole()('toolbar', 'toolbar:show-realtime-panel'),
  hideRealtimePanel: messageRole()('toolbar', 'toolbar:hide-realtime-panel'),
  partialTranscript: messageRole<string>()('toolbar', 'toolbar:partial-transcript'),
  transcriptCompleted: messageRole<TranscriptSegmentMessage>()('toolbar', 'toolbar:transcript-completed'),
  transcriptConfirmed: messageRole<TranscriptSegmentMessage>()('toolbar', 'toolbar:transcript-confirmed'),
  transcriptDiscarded: messageRole<TranscriptSegmentMessage>()('toolbar', 'toolbar:transcript-discarded'),
  transcriptionReset: messageRole()('toolbar', 'toolbar:transcription-reset'),
  taggedItems: messageRole<TaggedItem[]>()('toolbar', 'toolbar:tagged-items'),
  taggerError: messageRole<CoachErrorMessage>()('toolbar', 'toolbar:tagger-error'),
  startRealtimeCapture: messageRole<RealtimeStartPayload | undefined>()('toolbar', 'toolbar:start-realtime-capture'),
  stopRealtimeCaptureNative: messageRole()('toolbar', 'toolbar:stop-realtime-capture-native'),
  stopRealtimeCapture: messageRole()('toolbar', 'toolbar:stop-realtime-capture'),
  startDictation: messageRole()('toolbar', 'toolbar:start-dictation'),
  stopDictation: messageRole()('toolbar', 'toolbar:stop-dictation'),
  showUploadPanel: messageRole<{ kind: ContextKind }>()('toolbar', 'toolbar:show-upload-panel'),
  hideUploadPanel: messageRole()('toolbar', 'toolbar:hide-upload-panel'),
  uploadProcessingDone: messageRole()('toolbar', 'toolbar:upload-processing-done'),
  captureImageReady: messageRole<CapturedImage>()('toolbar', 'toolbar:capture-image-ready'),
  captureImageCancelled: messageRole()('toolbar', 'toolbar:capture-image-cancelled'),
  galleryScreenshots: messageRole<GalleryScreenshot[]>()('toolbar', 'toolbar:gallery-screenshots'),
  screenshotDeleted: messageRole()('toolbar', 'toolbar:screenshot-deleted'),
  showContextEditor: messageRole()('toolbar', 'toolbar:show-context-editor'),
  hideContextEditor: messageRole()('toolbar', 'toolbar:hide-context-editor'),
  contextEditorContent: messageRole<ContextEditorPayload>()('toolbar', 'toolbar:context-editor-content'),
  contextEditorState: messageRole<{ active: boolean }>()('toolbar', 'toolbar:context-editor-state'),
  languageChosen: messageRole<string>()('toolbar', 'toolbar:language-chosen'),
  updateAvailable: messageRole<{ version: string | null }>()('toolbar', 'toolbar:update-available'),
  updateDownloaded: messageRole<{ version: string | null }>()('toolbar', 'toolbar:update-downloaded'),
  updateError: messageRole<{ message: string }>()('toolbar', 'toolbar:update-error'),
};

/** Requests only the main process raises (global shortcuts); no page may send them. */
export const mainOnlyRequests = {
  moveWindow: { ...sendRole<MoveDirection>()('toolbar', 'main:move-window'), internalOnly: true as const },
  /** The candidate session's partial transcript, relayed to the toolbar's live line. */
  realtimePartialTranscript: {
    ...sendRole<string>()('toolbar', 'main:realtime-partial-transcript'),
    internalOnly: true as const,
  },
};

export const CATALOGUE = {
  capture: captureRoles,
  history: historyRoles,
  languageSelector: languageSelectorRoles,
  login: loginRoles,
  response: responseRoles,
  shortcuts: shortcutsRoles,
  toolbarRequests,
  toolbarGenericRequests,
  toolbarMessages,
  mainOnlyRequests,
} as const;

export function allRoles(): AnyRole[] {
  return Object.values(CATALOGUE).flatMap((group) => Object.values(group) as AnyRole[]);
}

export function rolesOfWindow(window: WindowKind): AnyRole[] {
  return allRoles().filter((role) => role.window === window);
}

// The toolbar's generic operations accept every toolbar request of their own
// kind, named ones included, and nothing else: a main-only role or another
// window's channel never passes.
const toolbarRequestRoles: AnyRole[] = [...Object.values(toolbarRequests), ...Object.values(toolbarGenericRequests)];

/** Channels the toolbar's generic `send` accepts. */
export const TOOLBAR_GENERIC_SEND_CHANNELS: ReadonlySet<string> = new Set(
  toolbarRequestRoles.filter((role) => role.kind === 'send').map((role) => role.channel),
);
/** Channels the toolbar's generic `invoke` accepts. */
export const TOOLBAR_GENERIC_INVOKE_CHANNELS: ReadonlySet<string> = new Set(
  toolbarRequestRoles.filter((role) => role.kind === 'invoke').map((role) => role.channel),
);
/** Channels the toolbar's generic `on` accepts. */
export const TOOLBAR_MESSAGE_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(toolbarMessages).map((role) => role.channel),
);
