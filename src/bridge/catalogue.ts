// The whole contract between the pages and the main process: every message the
// main process sends to a window and every request a page makes, with its
// channel identifier, kind, payload, answer and owning window. Bridges, the
// main-process registrations and the page tests' fake bridges all derive from
// this module. No channel identifier is written anywhere else, except those of
// the toolbar's generic operations: the page passes them at run time, so they
// live as plain data in common/toolbarChannelIds, and the groups below are
// built from them and checked name by name against them.

import type { ContextEditorPayload, EditorSaveFieldRequest, EditorSaveFieldResult } from '../common/contextEditor';
import type { ContextStatus } from '../common/contextStatus';
import type {
  AudioModeUpdate,
  AuthSession,
  CaptureCounts,
  CapturedImage,
  CaptureInit,
  CaptureRect,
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
import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../common/toolbarChannelIds';
import { type AnyRole, invokeRole, messageRole, sendRole, type WindowKind } from './roles';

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

/** A group with exactly the table's names, each role carrying that name's identifier. */
type ChannelsOf<Table extends Record<string, string>> = {
  readonly [Name in keyof Table]: { readonly channelType?: Table[Name] };
};

/** Requests the toolbar makes through its generic `send` and `invoke`. */
export const toolbarGenericRequests = {
  toggleRealtimeRecording: sendRole()('toolbar', TOOLBAR_REQUESTS.toggleRealtimeRecording),
  languageChanged: sendRole<string>()('toolbar', TOOLBAR_REQUESTS.languageChanged),
  refreshToken: invokeRole<void, TokenRefreshResult>()('toolbar', TOOLBAR_REQUESTS.refreshToken),
  setToolbarFocusable: sendRole<boolean>()('toolbar', TOOLBAR_REQUESTS.setToolbarFocusable),
  realtimeAudioMode: sendRole<AudioModeUpdate>()('toolbar', TOOLBAR_REQUESTS.realtimeAudioMode),
  realtimeAudioRoute: sendRole<{ route: AudioRoute }>()('toolbar', TOOLBAR_REQUESTS.realtimeAudioRoute),
  dictationTranscribed: sendRole<string>()('toolbar', TOOLBAR_REQUESTS.dictationTranscribed),
  /** The microphone could not be opened or recorded; ends the recording state. */
  dictationFailed: sendRole<string>()('toolbar', TOOLBAR_REQUESTS.dictationFailed),
  /** The speech-to-text request failed or answered no text; the recording state is already over. */
  dictationServiceFailed: sendRole<string>()('toolbar', TOOLBAR_REQUESTS.dictationServiceFailed),
  dictationDebug: sendRole<DictationDebugLine>()('toolbar', TOOLBAR_REQUESTS.dictationDebug),
  startAreaCapture: sendRole()('toolbar', TOOLBAR_REQUESTS.startAreaCapture),
  cancelAreaCapture: sendRole()('toolbar', TOOLBAR_REQUESTS.cancelAreaCapture),
  clipboardImage: invokeRole<void, CapturedImage | null>()('toolbar', TOOLBAR_REQUESTS.clipboardImage),
  clipboardText: invokeRole<void, { text: string } | null>()('toolbar', TOOLBAR_REQUESTS.clipboardText),
  contextOpenUploadPanel: sendRole<{ kind: ContextKind }>()('toolbar', TOOLBAR_REQUESTS.contextOpenUploadPanel),
  contextUpload: sendRole<ContextUploadRequest>()('toolbar', TOOLBAR_REQUESTS.contextUpload),
  contextCancelUpload: sendRole()('toolbar', TOOLBAR_REQUESTS.contextCancelUpload),
  contextOpenEditor: sendRole<{ kind: 'context' }>()('toolbar', TOOLBAR_REQUESTS.contextOpenEditor),
  contextCloseEditor: sendRole()('toolbar', TOOLBAR_REQUESTS.contextCloseEditor),
  contextSaveField: invokeRole<EditorSaveFieldRequest, EditorSaveFieldResult>()(
    'toolbar',
    TOOLBAR_REQUESTS.contextSaveField,
  ),
  contextLoadUserProfile: invokeRole<void, Record<string, unknown> | null>()(
    'toolbar',
    TOOLBAR_REQUESTS.contextLoadUserProfile,
  ),
  contextLoadActiveInterview: invokeRole<void, ActiveInterviewAnswer>()(
    'toolbar',
    TOOLBAR_REQUESTS.contextLoadActiveInterview,
  ),
  contextListInterviews: invokeRole<void, string[]>()('toolbar', TOOLBAR_REQUESTS.contextListInterviews),
  contextSetActiveInterview: invokeRole<string, ContextWriteAnswer>()(
    'toolbar',
    TOOLBAR_REQUESTS.contextSetActiveInterview,
  ),
  contextUpdateNotes: invokeRole<string, ContextWriteAnswer>()('toolbar', TOOLBAR_REQUESTS.contextUpdateNotes),
  installUpdate: sendRole()('toolbar', TOOLBAR_REQUESTS.installUpdate),
  updateState: invokeRole<void, UpdateState>()('toolbar', TOOLBAR_REQUESTS.updateState),
} satisfies ChannelsOf<typeof TOOLBAR_REQUESTS>;

/** Messages the main process sends the toolbar; the page receives them through `on`. */
export const toolbarMessages = {
  statusUpdate: messageRole<ToolbarStatusUpdate>()('toolbar', TOOLBAR_MESSAGES.statusUpdate),
  captureCounts: messageRole<CaptureCounts>()('toolbar', TOOLBAR_MESSAGES.captureCounts),
  dictatedText: messageRole<string>()('toolbar', TOOLBAR_MESSAGES.dictatedText),
  contextStatus: messageRole<ContextStatus>()('toolbar', TOOLBAR_MESSAGES.contextStatus),
  realtimeActionState: messageRole<RealtimeCoachActionState>()('toolbar', TOOLBAR_MESSAGES.realtimeActionState),
  showRealtimePanel: messageRole()('toolbar', TOOLBAR_MESSAGES.showRealtimePanel),
  hideRealtimePanel: messageRole()('toolbar', TOOLBAR_MESSAGES.hideRealtimePanel),
  partialTranscript: messageRole<string>()('toolbar', TOOLBAR_MESSAGES.partialTranscript),
  transcriptCompleted: messageRole<TranscriptSegmentMessage>()('toolbar', TOOLBAR_MESSAGES.transcriptCompleted),
  transcriptConfirmed: messageRole<TranscriptSegmentMessage>()('toolbar', TOOLBAR_MESSAGES.transcriptConfirmed),
  transcriptDiscarded: messageRole<TranscriptSegmentMessage>()('toolbar', TOOLBAR_MESSAGES.transcriptDiscarded),
  transcriptionReset: messageRole()('toolbar', TOOLBAR_MESSAGES.transcriptionReset),
  taggedItems: messageRole<TaggedItem[]>()('toolbar', TOOLBAR_MESSAGES.taggedItems),
  taggerError: messageRole<CoachErrorMessage>()('toolbar', TOOLBAR_MESSAGES.taggerError),
  startRealtimeCapture: messageRole<RealtimeStartPayload | undefined>()(
    'toolbar',
    TOOLBAR_MESSAGES.startRealtimeCapture,
  ),
  stopRealtimeCaptureNative: messageRole()('toolbar', TOOLBAR_MESSAGES.stopRealtimeCaptureNative),
  stopRealtimeCapture: messageRole()('toolbar', TOOLBAR_MESSAGES.stopRealtimeCapture),
  startDictation: messageRole()('toolbar', TOOLBAR_MESSAGES.startDictation),
  stopDictation: messageRole()('toolbar', TOOLBAR_MESSAGES.stopDictation),
  showUploadPanel: messageRole<{ kind: ContextKind }>()('toolbar', TOOLBAR_MESSAGES.showUploadPanel),
  hideUploadPanel: messageRole()('toolbar', TOOLBAR_MESSAGES.hideUploadPanel),
  uploadProcessingDone: messageRole()('toolbar', TOOLBAR_MESSAGES.uploadProcessingDone),
  captureImageReady: messageRole<CapturedImage>()('toolbar', TOOLBAR_MESSAGES.captureImageReady),
  captureImageCancelled: messageRole()('toolbar', TOOLBAR_MESSAGES.captureImageCancelled),
  galleryScreenshots: messageRole<GalleryScreenshot[]>()('toolbar', TOOLBAR_MESSAGES.galleryScreenshots),
  screenshotDeleted: messageRole()('toolbar', TOOLBAR_MESSAGES.screenshotDeleted),
  showContextEditor: messageRole()('toolbar', TOOLBAR_MESSAGES.showContextEditor),
  hideContextEditor: messageRole()('toolbar', TOOLBAR_MESSAGES.hideContextEditor),
  contextEditorContent: messageRole<ContextEditorPayload>()('toolbar', TOOLBAR_MESSAGES.contextEditorContent),
  contextEditorState: messageRole<{ active: boolean }>()('toolbar', TOOLBAR_MESSAGES.contextEditorState),
  languageChosen: messageRole<string>()('toolbar', TOOLBAR_MESSAGES.languageChosen),
  updateAvailable: messageRole<{ version: string | null }>()('toolbar', TOOLBAR_MESSAGES.updateAvailable),
  updateDownloaded: messageRole<{ version: string | null }>()('toolbar', TOOLBAR_MESSAGES.updateDownloaded),
  updateError: messageRole<{ message: string }>()('toolbar', TOOLBAR_MESSAGES.updateError),
} satisfies ChannelsOf<typeof TOOLBAR_MESSAGES>;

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
