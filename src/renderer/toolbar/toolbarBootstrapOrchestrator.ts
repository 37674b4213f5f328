// Creates and initialises the toolbar's twelve controllers in a fixed order.
// Controllers created early reach later ones through lazy calls that look them
// up at the moment of the call and fall back while they are missing.

import { TOOLBAR_REQUESTS } from '../../common/toolbarChannelIds';
import { translations as pageTranslations } from '../../common/translations';
import { getLanguageText, type TranslationSource } from './localisation/toolbarLookups';
import type { toolbarAudioHelpers } from './realtime/toolbarAudioHelpers';
import { TOOLBAR_ELEMENT_IDS, type ToolbarElementName } from './toolbarElements';
import type { ToolbarIpc } from './toolbarTypes';

// Each factory takes its own options record; the orchestrator builds them per controller.
// biome-ignore lint/suspicious/noExplicitAny: the twelve option types differ and are checked where they are built
type Factory = (options: any) => any;

export const BOOT_ORDER = [
  ['localizationController', 'createToolbarLocalizationBootstrapController'],
  ['pttRecordingController', 'createToolbarPttRecordingController'],
  ['realtimePcmController', 'createToolbarRealtimePcmController'],
  ['realtimeAudioController', 'createToolbarRealtimeAudioController'],
  ['realtimeUiController', 'createToolbarRealtimeUiController'],
  ['statusController', 'createToolbarStatusController'],
  ['contextEditorController', 'createToolbarContextEditorController'],
  ['initController', 'createToolbarInitController'],
  ['uploadController', 'createToolbarUploadController'],
  ['galleryController', 'createToolbarGalleryController'],
  ['ipcBridgeController', 'createToolbarIpcBridgeController'],
  ['macTooltipController', 'createToolbarMacTooltipController'],
] as const;

export type ControllerName = (typeof BOOT_ORDER)[number][0];
export type FactoryName = (typeof BOOT_ORDER)[number][1];
// biome-ignore lint/suspicious/noExplicitAny: controllers of later areas publish operations this module does not know
export type ToolbarControllers = Record<ControllerName, any>;

export interface ToolbarState {
  getAudioLanguage: () => string;
  setAudioLanguage: (language: string) => void;
  getToken: () => string | null;
  setToken: (token: string | null) => void;
  getConfig: () => Record<string, unknown> | null;
  setConfig: (config: Record<string, unknown> | null) => void;
  getIsRealtimeRecording: () => boolean;
  setIsRealtimeRecording: (value: unknown) => void;
  getIsRealtimePanelVisible: () => boolean;
  setIsRealtimePanelVisible: (value: unknown) => void;
}

export type ToolbarAudioFunctions = typeof toolbarAudioHelpers;

export interface ToolbarHelpers extends ToolbarAudioFunctions {
  t: (key: string) => string;
  tLabel: (key: string) => string;
  formatStatusMessage: (key: string, params?: Record<string, unknown> | null) => string;
  setStatusText: (text: unknown, spinner?: boolean) => void;
  setContextActionState: (needsContext: unknown) => void;
  updateRealtimeRecordIcon: () => void;
  refreshContextButtonsDisabled: () => void;
  updateTitles: () => void;
  updateStaticLabels: () => void;
  showStatus: (messageKey: string, spinner?: boolean, overrideText?: string | null) => void;
  getTranslatedStatus: (key: string) => string;
  setRealtimeCoachUi: (active: boolean) => void;
}

export type OrchestratorRefs = Partial<Record<ToolbarElementName, HTMLElement | null>>;

export interface ToolbarBootstrapOrchestratorOptions {
  ipc: ToolbarIpc;
  factories: Partial<Record<FactoryName, Factory>>;
  refs?: OrchestratorRefs;
  state: ToolbarState;
  helpers: ToolbarHelpers;
  documentObj?: Document | null;
  translations?: TranslationSource;
  consoleObj?: Pick<Console, 'log' | 'error'>;
}

const AUDIO_FUNCTION_NAMES = [
  'downsampleTo24k',
  'floatTo16BitPCM',
  'applyInputGain',
  'computePcmMetrics',
  'resolveSileroSpeechThreshold',
  'resolveSileroHoldMs',
  'createSileroStats',
  'shouldGateSileroAudio',
] as const satisfies ReadonlyArray<keyof ToolbarAudioFunctions>;

export function createToolbarBootstrapOrchestrator(options: ToolbarBootstrapOrchestratorOptions) {
  const { ipc, factories, state, helpers } = options;
  const refs = options.refs ?? {};
  const documentObj = options.documentObj === undefined ? globalThis.document : options.documentObj;
  const table = options.translations ?? (pageTranslations as unknown as TranslationSource);
  const out = options.consoleObj ?? console;

  // Filled only once every controller exists; until then every lazy call falls back.
  let controllers: Partial<ToolbarControllers> = {};

  /** An element of `refs`, else the page's element of the same name looked up by id. */
  const el = (name: ToolbarElementName): HTMLElement | null => {
    if (refs[name]) return refs[name] ?? null;
    const id = (TOOLBAR_ELEMENT_IDS as Record<string, string | undefined>)[name];
    return id && documentObj ? documentObj.getElementById(id) : null;
  };
  const pick = (...names: ToolbarElementName[]) => Object.fromEntries(names.map((name) => [name, el(name)]));

  const call = (name: ControllerName, operation: string, ...args: unknown[]): unknown => {
    const fn = controllers[name]?.[operation];
    return typeof fn === 'function' ? fn(...args) : undefined;
  };
  const isUploadPanelActive = (): boolean => call('uploadController', 'isActive') === true;
  const isGalleryVisible = (): boolean => call('galleryController', 'isVisible') === true;
  const audioFunctions = Object.fromEntries(AUDIO_FUNCTION_NAMES.map((name) => [name, helpers[name]]));
  const pcm =
    (operation: string) =>
    (...args: unknown[]): unknown =>
      created.realtimePcmController?.[operation]?.(...args);

  function onLanguageChange(nextLanguage: string): void {
    state.setAudioLanguage(nextLanguage);
    helpers.updateTitles();
    helpers.updateStaticLabels();
    call('galleryController', 'updateLabels');
    helpers.showStatus('ready', false);
    helpers.showStatus('dictationLanguageSet', false);
    ipc.send(TOOLBAR_REQUESTS.languageChanged, state.getAudioLanguage());
  }

  const optionsFor: Record<ControllerName, () => Record<string, unknown>> = {
    localizationController: () => ({
      ipc,
      refs: pick(
        'statusEl',
        'spinnerEl',
        'showhideBtn',
        'screenshotBtn',
        'listenBtn',
        'submitBtn',
        'resetBtn',
        'realtimeBtn',
        'slider',
        'languageSelect',
        'languagePickerBtn',
        'historyBtn',
        'shortcutsBtn',
        'uploadCvBtn',
        'uploadJobDescriptionBtn',
        'editContextBtn',
        'editorSaveBtn',
        'editorCancelBtn',
        'editorTreeTitle',
        'editorSelectedTitle',
        'editorHint',
        'uploadDrop',
        'uploadWait',
        'uploadCancelBtn',
        'pasteClipboardBtn',
        'uploadScreenshotBtn',
        'labelScreenshots',
        'labelAudios',
      ),
      getAudioLanguage: state.getAudioLanguage,
      getTranslations: () => table,
      onRefreshVisibleTooltip: () => call('macTooltipController', 'refreshVisibleTooltip'),
      onBootstrapLoaded: (token: string | null, config: Record<string, unknown> | null) => {
        state.setToken(token);
        state.setConfig(config);
      },
      onBootstrapError: (error: unknown) =>
        out.error('Error checking token:', (error as { message?: unknown } | null)?.message ?? error),
    }),
    pttRecordingController: () => ({
      ipc,
      getAudioLanguage: state.getAudioLanguage,
      getToken: state.getToken,
      setToken: state.setToken,
      getConfig: state.getConfig,
      getMicDeniedMessage: () =>
        getLanguageText(table, state.getAudioLanguage(), 'errors', 'micDenied') ?? 'Microphone access denied',
    }),
    realtimePcmController: () => ({
      ipc,
      ...audioFunctions,
      getConfig: state.getConfig,
      getIsRealtimeRecording: state.getIsRealtimeRecording,
    }),
    realtimeAudioController: () => ({
      ipc,
      setRealtimeCoachUi: helpers.setRealtimeCoachUi,
      setRealtimeRecording: (active: unknown) => state.setIsRealtimeRecording(Boolean(active)),
      setStatusText: helpers.setStatusText,
      formatStatusMessage: helpers.formatStatusMessage,
      updateRealtimeRecordIcon: helpers.updateRealtimeRecordIcon,
      refreshContextButtonsDisabled: helpers.refreshContextButtonsDisabled,
      getIsRealtimePanelVisible: state.getIsRealtimePanelVisible,
      startSystemPcm: pcm('startSystemPcm'),
      waitForSystemPcm: pcm('waitForSystemPcm'),
      startCoachPcm: pcm('startCoachPcm'),
      stopCoachPcm: pcm('stopCoachPcm'),
      stopSystemPcm: pcm('stopSystemPcm'),
      setDualChannelActive: () => {},
    }),
    realtimeUiController: () => ({
      ipc,
      refs: pick('transcriptPanel', 'transcriptBody', 'transcriptLive', 'realtimeBtn'),
      formatStatusMessage: helpers.formatStatusMessage,
      setStatusText: helpers.setStatusText,
      setContextActionState: helpers.setContextActionState,
      setRealtimeCoachUi: helpers.setRealtimeCoachUi,
      updateRealtimeRecordIcon: helpers.updateRealtimeRecordIcon,
      setRealtimePanelVisible: (visible: unknown) => state.setIsRealtimePanelVisible(Boolean(visible)),
      setRealtimeRecording: (active: unknown) => state.setIsRealtimeRecording(Boolean(active)),
      getIsRealtimeRecording: state.getIsRealtimeRecording,
      isUploadPanelActive,
      hideUploadPanel: () => call('uploadController', 'hidePanel'),
      onShowRealtimeTranscript: () => call('galleryController', 'handleShowRealtimeTranscript'),
    }),
    statusController: () => ({
      ipc,
      refs: pick('screenshotCountEl', 'audioCountEl', 'statusEl', 'spinnerEl'),
      getTranslatedStatus: helpers.getTranslatedStatus,
    }),
    contextEditorController: () => ({
      ipc,
      refs: pick(
        'uploadCvBtn',
        'uploadJobDescriptionBtn',
        'editContextBtn',
        'editorCancelBtn',
        'editorSaveBtn',
        'jsonTree',
        'selectedFile',
        'selectedPath',
        'selectedType',
        'selectedValue',
        'editorError',
        'contextEditorPanel',
        'realtimePanel',
        'uploadPanel',
        'transcriptPanel',
        'realtimeRecordBtn',
      ),
      tLabel: helpers.tLabel,
      setStatusText: helpers.setStatusText,
      refreshContextButtonsDisabled: helpers.refreshContextButtonsDisabled,
      getIsRealtimePanelVisible: state.getIsRealtimePanelVisible,
      isGalleryVisible,
    }),
    initController: () => ({
      ipc,
      refs: pick(
        'historyBtn',
        'slider',
        'rangeDisplay',
        'languageSelect',
        'languagePickerBtn',
        'languagePickerCode',
        'shortcutsBtn',
      ),
      onLanguageChange,
    }),
    uploadController: () => ({
      ipc,
      refs: pick(
        'uploadPanel',
        'uploadDrop',
        'uploadWait',
        'uploadScreenshotBtn',
        'uploadCancelBtn',
        'fileInput',
        'pasteClipboardBtn',
        'realtimePanel',
        'contextEditorPanel',
        'transcriptPanel',
      ),
      t: helpers.t,
      formatStatusMessage: helpers.formatStatusMessage,
      setStatusText: helpers.setStatusText,
      getIsRealtimePanelVisible: state.getIsRealtimePanelVisible,
      isGalleryVisible,
      logError: (...args: unknown[]) => out.error(...args),
    }),
    galleryController: () => ({
      ipc,
      refs: pick(
        'galleryPanel',
        'galleryGrid',
        'galleryEmpty',
        'galleryTitle',
        'galleryCloseBtn',
        'galleryDeleteAllBtn',
        'lightbox',
        'lightboxImg',
        'lightboxClose',
        'lightboxPrev',
        'lightboxNext',
        'lightboxDelete',
        'screenshotsToggleItem',
        'realtimePanel',
        'transcriptPanel',
      ),
      tGallery: (key: string) => getLanguageText(table, state.getAudioLanguage(), 'gallery', key) ?? key,
      tLabel: helpers.tLabel,
      getIsRealtimePanelVisible: state.getIsRealtimePanelVisible,
      log: (...args: unknown[]) => out.log(...args),
      getComputedStyleImpl: (element: Element) => globalThis.getComputedStyle(element),
    }),
    ipcBridgeController: () => ({
      ipc,
      getUploadController: () => controllers.uploadController ?? null,
      getGalleryController: () => controllers.galleryController ?? null,
      showStatus: helpers.showStatus,
      t: helpers.t,
    }),
    macTooltipController: () => ({ documentObj }),
  };

  // Controllers as they come into being, for the PCM forwarders the audio controller is handed.
  const created: Partial<ToolbarControllers> = {};

  return {
    init(): ToolbarControllers {
      for (const [name, factoryName] of BOOT_ORDER) {
        const factory = factories[factoryName];
        if (typeof factory !== 'function') throw new TypeError(`${factoryName} is unavailable`);
        const controller = factory(optionsFor[name]());
        created[name] = controller;
        if (name !== 'realtimePcmController') controller?.init?.();
      }
      controllers = { ...created };
      return controllers as ToolbarControllers;
    },
  };
}

export const toolbarBootstrapOrchestrator = { createToolbarBootstrapOrchestrator };
