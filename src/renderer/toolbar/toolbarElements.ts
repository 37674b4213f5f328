// The toolbar page's elements, looked up once by id.

const IDS = {
  updateBanner: 'update-banner',
  updateBannerMessage: 'update-banner-message',
  updateInstallBtn: 'update-install-btn',
  updateDismissBtn: 'update-dismiss-btn',
  showhideBtn: 'showhide-button',
  screenshotBtn: 'screenshot-button',
  listenBtn: 'listen-button',
  submitBtn: 'submit-button',
  resetBtn: 'reset-button',
  realtimeSeparator: 'realtime-separator',
  realtimeBtn: 'realtime-coach-button',
  slider: 'rangeControl',
  rangeDisplay: 'rangeValue',
  languageSelect: 'languageSelect',
  languagePickerBtn: 'language-picker-button',
  languagePickerCode: 'language-picker-code',
  historyBtn: 'history-button',
  shortcutsBtn: 'showhide-shotcutwindow-button',
  spinnerEl: 'spinner',
  statusEl: 'status',
  labelScreenshots: 'label_screenshots',
  screenshotCountEl: 'screenshot_count',
  labelAudios: 'label_audios',
  audioCountEl: 'audio_count',
  realtimePanel: 'realtime-couch-panel',
  realtimeRecordBtn: 'realtime-record-btn',
  audioRouteToggle: 'realtime-audio-route-toggle',
  headphonesToggle: 'realtime-headphones-toggle',
  uploadCvBtn: 'upload-cv-btn',
  uploadJobDescriptionBtn: 'upload-job-description-btn',
  editContextBtn: 'edit-context-btn',
  contextEditorPanel: 'context-editor-panel',
  editorSaveBtn: 'editor-save-btn',
  editorCancelBtn: 'editor-cancel-btn',
  editorTreeTitle: 'editor-tree-title',
  jsonTree: 'json-tree',
  editorSelectedTitle: 'editor-selected-title',
  selectedFile: 'selected-file',
  selectedPath: 'selected-path',
  selectedType: 'selected-type',
  selectedValue: 'selected-value',
  editorError: 'editor-error',
  editorHint: 'editor-hint',
  transcriptPanel: 'realtime-transcript-panel',
  transcriptBody: 'realtime-transcript-body',
  transcriptLive: 'realtime-transcript-live',
  uploadPanel: 'upload-panel',
  uploadScreenshotBtn: 'upload-panel-screenshot-btn',
  pasteClipboardBtn: 'paste-clipboard-btn',
  uploadCancelBtn: 'upload-cancel-btn',
  uploadDrop: 'upload-drop',
  uploadWait: 'upload-wait',
  fileInput: 'upload-file-input',
  galleryPanel: 'screenshot-gallery-panel',
  galleryTitle: 'gallery-title',
  galleryDeleteAllBtn: 'gallery-delete-all-btn',
  galleryCloseBtn: 'gallery-close-btn',
  galleryGrid: 'gallery-grid',
  galleryEmpty: 'gallery-empty',
  lightbox: 'gallery-lightbox',
  lightboxClose: 'lightbox-close',
  lightboxPrev: 'lightbox-prev',
  lightboxImg: 'lightbox-img',
  lightboxNext: 'lightbox-next',
  lightboxDelete: 'lightbox-delete',
} as const;

export type ToolbarElementName = keyof typeof IDS | 'screenshotsToggleItem' | 'realtimeHeaderActions';
export type ToolbarElements = { [K in ToolbarElementName]: HTMLElement | null };

export const TOOLBAR_ELEMENT_IDS: Readonly<Record<keyof typeof IDS, string>> = IDS;

export function getToolbarElements(documentObj: Document): ToolbarElements {
  const elements = {} as ToolbarElements;
  for (const [name, id] of Object.entries(IDS)) {
    elements[name as keyof typeof IDS] = documentObj.getElementById(id);
  }
  elements.screenshotsToggleItem = documentObj.querySelector<HTMLElement>('.screenshots-count-item');
  elements.realtimeHeaderActions = documentObj.querySelector<HTMLElement>('.realtime-header-actions');
  return elements;
}
