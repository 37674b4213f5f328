// The toolbar's generic `on`, `send` and `invoke` take channel identifiers.
// Pages may not load the catalogue at run time, so its identifiers are
// repeated here; test/pages/toolbarChannels.test.ts keeps both in step.

import type { toolbarGenericRequests, toolbarMessages } from '../../bridge/catalogue';

type RoleNames<T> = { readonly [K in keyof T]: string };

/** Messages the main process sends the toolbar. */
export const TOOLBAR_MESSAGES = {
  statusUpdate: 'toolbar:status',
  captureCounts: 'toolbar:capture-counts',
  dictatedText: 'toolbar:dictated-text',
  contextStatus: 'toolbar:context-status',
  realtimeActionState: 'toolbar:realtime-action-state',
  showRealtimePanel: 'toolbar:show-realtime-panel',
  hideRealtimePanel: 'toolbar:hide-realtime-panel',
  partialTranscript: 'toolbar:partial-transcript',
  transcriptCompleted: 'toolbar:transcript-completed',
  transcriptConfirmed: 'toolbar:transcript-confirmed',
  transcriptDiscarded: 'toolbar:transcript-discarded',
  transcriptionReset: 'toolbar:transcription-reset',
  taggedItems: 'toolbar:tagged-items',
  taggerError: 'toolbar:tagger-error',
  startRealtimeCapture: 'toolbar:start-realtime-capture',
  stopRealtimeCaptureNative: 'toolbar:stop-realtime-capture-native',
  stopRealtimeCapture: 'toolbar:stop-realtime-capture',
  startDictation: 'toolbar:start-dictation',
  stopDictation: 'toolbar:stop-dictation',
  showUploadPanel: 'toolbar:show-upload-panel',
  hideUploadPanel: 'toolbar:hide-upload-panel',
  uploadProcessingDone: 'toolbar:upload-processing-done',
  captureImageReady: 'toolbar:capture-image-ready',
  captureImageCancelled: 'toolbar:capture-image-cancelled',
  galleryScreenshots: 'toolbar:gallery-screenshots',
  screenshotDeleted: 'toolbar:screenshot-deleted',
  showContextEditor: 'toolbar:show-context-editor',
  hideContextEditor: 'toolbar:hide-context-editor',
  contextEditorContent: 'toolbar:context-editor-content',
  contextEditorState: 'toolbar:context-editor-state',
  languageChosen: 'toolbar:language-chosen',
  updateAvailable: 'toolbar:update-available',
  updateDownloaded: 'toolbar:update-downloaded',
  updateError: 'toolbar:update-error',
} as const satisfies RoleNames<typeof toolbarMessages>;

/** Requests the toolbar makes through the generic `send` and `invoke`. */
export const TOOLBAR_REQUESTS = {
  toggleRealtimeRecording: 'toolbar:toggle-realtime-recording',
  languageChanged: 'toolbar:language-changed',
  refreshToken: 'toolbar:refresh-token',
  setToolbarFocusable: 'toolbar:set-focusable',
  realtimeAudioMode: 'toolbar:realtime-audio-mode',
  realtimeAudioRoute: 'toolbar:realtime-audio-route',
  dictationTranscribed: 'toolbar:dictation-transcribed',
  dictationFailed: 'toolbar:dictation-failed',
  dictationServiceFailed: 'toolbar:dictation-service-failed',
  dictationDebug: 'toolbar:dictation-debug',
  startAreaCapture: 'toolbar:start-area-capture',
  cancelAreaCapture: 'toolbar:cancel-area-capture',
  clipboardImage: 'toolbar:clipboard-image',
  clipboardText: 'toolbar:clipboard-text',
  contextOpenUploadPanel: 'toolbar:context-open-upload-panel',
  contextUpload: 'toolbar:context-upload',
  contextCancelUpload: 'toolbar:context-cancel-upload',
  contextOpenEditor: 'toolbar:context-open-editor',
  contextCloseEditor: 'toolbar:context-close-editor',
  contextSaveField: 'toolbar:context-save-field',
  contextLoadUserProfile: 'toolbar:context-load-profile',
  contextLoadActiveInterview: 'toolbar:context-load-active-interview',
  contextListInterviews: 'toolbar:context-list-interviews',
  contextSetActiveInterview: 'toolbar:context-set-active-interview',
  contextUpdateNotes: 'toolbar:context-update-notes',
  installUpdate: 'toolbar:install-update',
  updateState: 'toolbar:update-state',
} as const satisfies RoleNames<typeof toolbarGenericRequests>;
