// The toolbar's lookups, the relabelling of every translated element, the
// status-line setter, and the start-up request for the token and configuration.

import {
  lookupLabel,
  lookupStatus,
  lookupTooltipOrButton,
  lookupTopLevel,
  type TranslationSource,
} from './localisation/toolbarLookups';
import { type El, noop, type ToolbarIpc } from './toolbarTypes';

export interface ToolbarLocalizationRefs {
  statusEl?: El;
  spinnerEl?: El;
  showhideBtn?: El;
  screenshotBtn?: El;
  listenBtn?: El;
  submitBtn?: El;
  resetBtn?: El;
  realtimeBtn?: El;
  slider?: El;
  languageSelect?: El;
  languagePickerBtn?: El;
  historyBtn?: El;
  shortcutsBtn?: El;
  uploadCvBtn?: El;
  uploadJobDescriptionBtn?: El;
  editContextBtn?: El;
  editorSaveBtn?: El;
  editorCancelBtn?: El;
  editorTreeTitle?: El;
  editorSelectedTitle?: El;
  editorHint?: El;
  uploadDrop?: El;
  uploadWait?: El;
  uploadCancelBtn?: El;
  pasteClipboardBtn?: El;
  uploadScreenshotBtn?: El;
  labelScreenshots?: El;
  labelAudios?: El;
}

export interface ToolbarLocalizationOptions {
  ipc: Pick<ToolbarIpc, 'getToken' | 'getConfig'>;
  refs?: ToolbarLocalizationRefs;
  getAudioLanguage?: () => string;
  getTranslations?: () => TranslationSource;
  onRefreshVisibleTooltip?: () => void;
  onBootstrapLoaded?: (token: string | null, config: Record<string, unknown> | null) => void;
  onBootstrapError?: (error: unknown) => void;
  documentObj?: Document | null;
}

export const TOOLTIP_ATTRIBUTE = 'data-toolbar-tooltip';

/** One tooltip text for the floating tooltip and assistive technology; never the platform's own. */
export function setTooltip(element: El, text: unknown): void {
  if (!element) return;
  const trimmed = typeof text === 'string' ? text.trim() : '';
  element.removeAttribute('title');
  if (trimmed === '') {
    element.removeAttribute(TOOLTIP_ATTRIBUTE);
    element.removeAttribute('aria-label');
    return;
  }
  element.setAttribute(TOOLTIP_ATTRIBUTE, trimmed);
  element.setAttribute('aria-label', trimmed);
}

type Lookup = 't' | 'tt' | 'tLabel';

export function createToolbarLocalizationBootstrapController(options: ToolbarLocalizationOptions) {
  const { ipc } = options;
  const refs = options.refs ?? {};
  const getAudioLanguage = options.getAudioLanguage ?? (() => 'en');
  const getTranslations = options.getTranslations ?? (() => ({}));
  const onRefreshVisibleTooltip = options.onRefreshVisibleTooltip ?? noop;
  const onBootstrapLoaded = options.onBootstrapLoaded ?? noop;
  const onBootstrapError = options.onBootstrapError ?? noop;
  const documentObj = options.documentObj === undefined ? globalThis.document : options.documentObj;

  const t = (key: string): string => lookupTopLevel(getTranslations(), getAudioLanguage(), key);
  const tt = (key: string): string => lookupTooltipOrButton(getTranslations(), getAudioLanguage(), key);
  const tLabel = (key: string): string => lookupLabel(getTranslations(), getAudioLanguage(), key);
  const getTranslatedStatus = (key: string): string => lookupStatus(getTranslations(), getAudioLanguage(), key);
  const lookups: Record<Lookup, (key: string) => string> = { t, tt, tLabel };

  const TOOLTIPS: Array<[keyof ToolbarLocalizationRefs, string]> = [
    ['showhideBtn', 'showHide'],
    ['screenshotBtn', 'screenshot'],
    ['listenBtn', 'listen'],
    ['submitBtn', 'submit'],
    ['resetBtn', 'reset'],
    ['realtimeBtn', 'realtimeCoach'],
    ['slider', 'opacity'],
    ['languageSelect', 'dictationLang'],
    ['languagePickerBtn', 'dictationLang'],
    ['historyBtn', 'history'],
    ['shortcutsBtn', 'shortcuts'],
  ];
  const TEXTS: Array<[keyof ToolbarLocalizationRefs, Lookup, string]> = [
    ['uploadCvBtn', 'tt', 'uploadCv'],
    ['uploadJobDescriptionBtn', 'tt', 'uploadJobDescription'],
    ['editContextBtn', 'tt', 'editContext'],
    ['editorSaveBtn', 'tt', 'saveAndClose'],
    ['editorCancelBtn', 'tt', 'cancel'],
    ['editorTreeTitle', 'tLabel', 'jsonTree'],
    ['editorSelectedTitle', 'tLabel', 'selectedField'],
    ['editorHint', 'tLabel', 'readOnlyTreeHint'],
    ['uploadDrop', 't', 'uploadPanelPrompt'],
    ['uploadWait', 't', 'uploadProcessing'],
    ['uploadCancelBtn', 'tt', 'cancelUpload'],
    ['pasteClipboardBtn', 'tt', 'pasteFromClipboard'],
    ['uploadScreenshotBtn', 'tt', 'takeScreenshot'],
  ];

  function updateTitles(): void {
    for (const [ref, key] of TOOLTIPS) setTooltip(refs[ref], tt(key));
    for (const [ref, lookup, key] of TEXTS) {
      const element = refs[ref];
      if (element) element.textContent = lookups[lookup](key);
    }
    onRefreshVisibleTooltip();
  }

  function updateStaticLabels(): void {
    if (refs.labelScreenshots) refs.labelScreenshots.textContent = `${tLabel('screenshots')}:`;
    if (refs.labelAudios) refs.labelAudios.textContent = `${tLabel('audios')}:`;
  }

  function showStatus(messageKey: string, spinner = false, overrideText: string | null = null): void {
    const text = typeof overrideText === 'string' && overrideText !== '' ? overrideText : t(messageKey);
    if (refs.statusEl) refs.statusEl.textContent = text;
    if (refs.spinnerEl) refs.spinnerEl.hidden = spinner !== true;
  }

  async function bootstrap(): Promise<void> {
    try {
      const token = await ipc.getToken();
      const config = await ipc.getConfig();
      onBootstrapLoaded(token ?? null, config ?? null);
      updateTitles();
      updateStaticLabels();
      showStatus('ready', false);
    } catch (error) {
      onBootstrapError(error);
    }
  }

  let started = false;
  function runBootstrapOnce(): void {
    if (started) return;
    started = true;
    void bootstrap();
  }

  return {
    /** Runs the bootstrap once, when the page's document has loaded (after the entry script). */
    init(): void {
      if (!documentObj) return;
      if (documentObj.readyState === 'loading') {
        documentObj.addEventListener('DOMContentLoaded', runBootstrapOnce, { once: true });
      } else {
        setTimeout(runBootstrapOnce, 0);
      }
    },
    t,
    tt,
    tLabel,
    getTranslatedStatus,
    updateTitles,
    updateStaticLabels,
    showStatus,
    bootstrap,
  };
}

export type ToolbarLocalizationController = ReturnType<typeof createToolbarLocalizationBootstrapController>;

export const toolbarLocalizationBootstrapController = { createToolbarLocalizationBootstrapController };
