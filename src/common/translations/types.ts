// Shape of the localisation table. English holds every key; other languages
// hold a subset of them, and lookups fall back to English key by key.

export type TopLevelKey =
  | 'ready'
  | 'transcriptionPrefix'
  | 'dictationLanguageSet'
  | 'uploadPanelPrompt'
  | 'uploadProcessing'
  | 'reviewBtn'
  | 'waiting'
  | 'processing';

export type ButtonKey =
  | 'uploadCv'
  | 'uploadJobDescription'
  | 'editContext'
  | 'restartInstall'
  | 'dismiss'
  | 'cancelUpload'
  | 'cancel'
  | 'pasteFromClipboard'
  | 'takeScreenshot'
  | 'saveAndClose';

export type TooltipKey =
  | 'showHide'
  | 'screenshot'
  | 'listen'
  | 'submit'
  | 'reset'
  | 'realtimeCoach'
  | 'opacity'
  | 'dictationLang'
  | 'history'
  | 'shortcuts';

export type LabelKey =
  'screenshots' | 'audios' | 'resume' | 'jobDescription' | 'jsonTree' | 'selectedField' | 'readOnlyTreeHint';

export type ErrorKey = 'micDenied';

export type StatusMessageKey =
  | 'ready'
  | 'submitting'
  | 'screenshotCaptured'
  | 'screenshotFailed'
  | 'errorFetching'
  | 'noData'
  | 'recording'
  | 'listening'
  | 'realtimeMicOnly'
  | 'applyingAudioMode'
  | 'connecting'
  | 'sideReconnecting'
  | 'generatingSuggestions'
  | 'stopping'
  | 'transcriptionError'
  | 'microphoneError'
  | 'contextNoRelevantProfile'
  | 'contextNoRelevantInterview'
  | 'paused'
  | 'contextMissingDataProfile'
  | 'contextMissingDataInterview'
  | 'contextMissingDataBoth'
  | 'taggerError'
  | 'contextLoadingProfile'
  | 'contextLoadingInterview'
  | 'contextSaving'
  | 'contextReady'
  | 'contextError'
  | 'contextReadError'
  | 'updateDownloading'
  | 'updateReadyRestart';

export type ShortcutKey =
  | 'title'
  | 'toggleApp'
  | 'takeScreenshot'
  | 'toggleRecording'
  | 'submitData'
  | 'resetData'
  | 'toggleShortcuts'
  | 'toggleHistory'
  | 'moveWindow'
  | 'quitApp';

export type HistoryKey = 'selectSession' | 'toggleSidebar' | 'preview';

export type GalleryKey = 'emptyMessage' | 'emptyHint' | 'deleteAll' | 'close';

export const FAMILY_NAMES = [
  'buttons',
  'tooltip',
  'labels',
  'errors',
  'statusMessages',
  'shortcuts',
  'history',
  'gallery',
] as const;

export type FamilyName = (typeof FAMILY_NAMES)[number];

/** A language's table: every key optional, no key outside the English set. */
export type LanguageTable = { [K in TopLevelKey]?: string } & {
  buttons: { [K in ButtonKey]?: string };
  tooltip: { [K in TooltipKey]?: string };
  labels: { [K in LabelKey]?: string };
  errors: { [K in ErrorKey]?: string };
  statusMessages: { [K in StatusMessageKey]?: string };
  shortcuts: { [K in ShortcutKey]?: string };
  history: { [K in HistoryKey]?: string };
  gallery: { [K in GalleryKey]?: string };
};

/** English carries every key. */
export type CompleteLanguageTable = { [K in TopLevelKey]: string } & {
  buttons: { [K in ButtonKey]: string };
  tooltip: { [K in TooltipKey]: string };
  labels: { [K in LabelKey]: string };
  errors: { [K in ErrorKey]: string };
  statusMessages: { [K in StatusMessageKey]: string };
  shortcuts: { [K in ShortcutKey]: string };
  history: { [K in HistoryKey]: string };
  gallery: { [K in GalleryKey]: string };
};
