// The toolbar page's entry script: wires the page from the published modules
// in a fixed order, so that when it ends every controller exists and every
// listener is registered.

import { TOOLBAR_REQUESTS } from '../../common/toolbarChannelIds';
import type { TranslationSource } from './localisation/toolbarLookups';
import type { ToolbarControllers, ToolbarHelpers, ToolbarState } from './toolbarBootstrapOrchestrator';
import { getToolbarElements } from './toolbarElements';
import { fillLanguageSelect } from './toolbarLanguageOptions';
import { findToolbarModuleRegistry } from './toolbarModuleRegistry';
import { setupStatusLineFit } from './toolbarStatusLineFit';
import type { El, ToolbarIpc } from './toolbarTypes';
import { setupUpdateBanner } from './update/toolbarUpdateBanner';

export interface ToolbarPageOptions {
  windowObj: Record<string, unknown>;
  documentObj: Document;
  /** The platform string; the page counts as macOS when it contains "MAC" in any case. */
  platform: string;
  translations?: TranslationSource | null;
  requireFn?: ((path: string) => unknown) | null;
  consoleObj?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** The language the page starts in. */
const INITIAL_LANGUAGE = 'en';

export function isMacPlatform(platform: unknown): boolean {
  return typeof platform === 'string' && platform.toUpperCase().includes('MAC');
}

/** Only macOS lets the user say whether the call is heard on headphones or speakers. */
export function setupAudioRouteToggle(options: {
  ipc: Pick<ToolbarIpc, 'send'>;
  toggle: El;
  checkbox: El;
  platform: string;
  log: (...args: unknown[]) => void;
}): void {
  const checkbox = options.checkbox as HTMLInputElement | null | undefined;
  const isMac = isMacPlatform(options.platform);
  if (options.toggle) options.toggle.hidden = !isMac;
  if (!checkbox) return;
  checkbox.checked = false;
  checkbox.disabled = !isMac;
  if (!isMac) return;
  checkbox.addEventListener('change', () => {
    const route = checkbox.checked ? 'headphones' : 'speakers';
    options.ipc.send(TOOLBAR_REQUESTS.realtimeAudioRoute, { route });
    options.log(`[realtime] audio route toggle changed route=${route} checked=${checkbox.checked}`);
  });
}

export function startToolbarPage(options: ToolbarPageOptions): ToolbarControllers {
  const { windowObj, documentObj } = options;
  const out = options.consoleObj ?? console;

  // 1. The registry, or nothing of the page is wired.
  const registryModule = findToolbarModuleRegistry({ windowObj, requireFn: options.requireFn ?? null });
  if (!registryModule) throw new Error('toolbarModuleRegistry is unavailable');

  // 2. The bridge, the audio functions and the factories.
  const registry = registryModule.createToolbarModuleRegistry({ windowObj, requireFn: options.requireFn ?? null });
  const { ipc } = registry;
  const audio = {
    downsampleTo24k: registry.downsampleTo24k,
    floatTo16BitPCM: registry.floatTo16BitPCM,
    applyInputGain: registry.applyInputGain,
    computePcmMetrics: registry.computePcmMetrics,
    resolveSileroSpeechThreshold: registry.resolveSileroSpeechThreshold,
    resolveSileroHoldMs: registry.resolveSileroHoldMs,
    createSileroStats: registry.createSileroStats,
    shouldGateSileroAudio: registry.shouldGateSileroAudio,
  };

  // 3. The page's elements, with the language list filled from the table.
  const el = getToolbarElements(documentObj);
  if (el.languageSelect) fillLanguageSelect(el.languageSelect as HTMLSelectElement, documentObj, INITIAL_LANGUAGE);

  // 4. The macOS audio-route toggle.
  setupAudioRouteToggle({
    ipc,
    toggle: el.audioRouteToggle,
    checkbox: el.headphonesToggle,
    platform: options.platform,
    log: (...args) => out.log(...args),
  });

  // 5. The state adapter; its lazy getters find the controllers once step 10 has run.
  let localizationController: ToolbarControllers['localizationController'] | null = null;
  let contextEditorController: ToolbarControllers['contextEditorController'] | null = null;
  const table: TranslationSource = options.translations ?? {};
  const adapter = registry.createToolbarUiStateAdapter({
    refs: {
      realtimeHeaderActions: el.realtimeHeaderActions,
      realtimeRecordBtn: el.realtimeRecordBtn,
      uploadCvBtn: el.uploadCvBtn,
      uploadJobDescriptionBtn: el.uploadJobDescriptionBtn,
      editContextBtn: el.editContextBtn,
      statusEl: el.statusEl,
      spinnerEl: el.spinnerEl,
    },
    documentObj,
    getLocalizationController: () => localizationController,
    getContextEditorController: () => contextEditorController,
    getTranslations: () => table,
    initialLanguage: INITIAL_LANGUAGE,
  });

  // 6. The update banner, before every controller's listeners.
  setupUpdateBanner({
    ipc,
    refs: {
      banner: el.updateBanner,
      message: el.updateBannerMessage,
      installBtn: el.updateInstallBtn,
      dismissBtn: el.updateDismissBtn,
      languageSelect: el.languageSelect,
    },
    tt: (key) => localizationController?.tt?.(key) ?? key,
    formatStatusMessage: adapter.formatStatusMessage,
    warn: (...args) => out.warn(...args),
  });

  // 6b. The status line's fit; its tooltip attribute must exist before the tooltip controller's first scan.
  let tooltipController: ToolbarControllers['macTooltipController'] | null = null;
  setupStatusLineFit({
    statusEl: el.statusEl,
    onTooltipChange: () => tooltipController?.refreshVisibleTooltip?.(),
  });

  // 7. The live transcript view.
  registry.createToolbarTranscriptRenderController({ ipc, refs: { transcriptBody: el.transcriptBody } }).init();

  // 8. The primary buttons.
  const primaryButtons = registry.createToolbarRealtimeControlsController({
    ipc,
    refs: {
      realtimeBtn: el.realtimeBtn,
      listenBtn: el.listenBtn,
      screenshotBtn: el.screenshotBtn,
      historyBtn: el.historyBtn,
      shortcutsBtn: el.shortcutsBtn,
      resetBtn: el.resetBtn,
      submitBtn: el.submitBtn,
      realtimeRecordBtn: el.realtimeRecordBtn,
      showhideBtn: el.showhideBtn,
      screenshotsToggleItem: el.screenshotsToggleItem,
    },
  });
  primaryButtons.init();

  // 9. What the orchestrator hands its controllers.
  const state: ToolbarState = {
    getAudioLanguage: adapter.getAudioLanguage,
    setAudioLanguage: adapter.setAudioLanguage,
    getToken: adapter.getToken,
    setToken: adapter.setToken,
    getConfig: adapter.getConfig,
    setConfig: adapter.setConfig,
    getIsRealtimeRecording: adapter.getIsRealtimeRecording,
    setIsRealtimeRecording: adapter.setIsRealtimeRecording,
    getIsRealtimePanelVisible: adapter.getIsRealtimePanelVisible,
    setIsRealtimePanelVisible: adapter.setIsRealtimePanelVisible,
  };
  const helpers: ToolbarHelpers = {
    t: adapter.t,
    tLabel: adapter.tLabel,
    formatStatusMessage: adapter.formatStatusMessage,
    setStatusText: adapter.setStatusText,
    setContextActionState: adapter.setContextActionState,
    updateRealtimeRecordIcon: adapter.updateRealtimeRecordIcon,
    refreshContextButtonsDisabled: adapter.refreshContextButtonsDisabled,
    updateTitles: adapter.updateTitles,
    updateStaticLabels: adapter.updateStaticLabels,
    showStatus: adapter.showStatus,
    getTranslatedStatus: adapter.getTranslatedStatus,
    setRealtimeCoachUi: (active) => primaryButtons.setRealtimeCoachUi(active),
    ...audio,
  };

  // 10. Every other controller, in the boot order.
  const orchestrator = registry.createToolbarBootstrapOrchestrator({
    ipc,
    factories: {
      createToolbarLocalizationBootstrapController: registry.createToolbarLocalizationBootstrapController,
      createToolbarPttRecordingController: registry.createToolbarPttRecordingController,
      createToolbarRealtimePcmController: registry.createToolbarRealtimePcmController,
      createToolbarRealtimeAudioController: registry.createToolbarRealtimeAudioController,
      createToolbarRealtimeUiController: registry.createToolbarRealtimeUiController,
      createToolbarStatusController: registry.createToolbarStatusController,
      createToolbarContextEditorController: registry.createToolbarContextEditorController,
      createToolbarInitController: registry.createToolbarInitController,
      createToolbarUploadController: registry.createToolbarUploadController,
      createToolbarGalleryController: registry.createToolbarGalleryController,
      createToolbarIpcBridgeController: registry.createToolbarIpcBridgeController,
      createToolbarMacTooltipController: registry.createToolbarMacTooltipController,
    },
    refs: {
      transcriptPanel: el.transcriptPanel,
      transcriptBody: el.transcriptBody,
      transcriptLive: el.transcriptLive,
      realtimeBtn: el.realtimeBtn,
      realtimePanel: el.realtimePanel,
      contextEditorPanel: el.contextEditorPanel,
      uploadPanel: el.uploadPanel,
      uploadDrop: el.uploadDrop,
      uploadWait: el.uploadWait,
      uploadScreenshotBtn: el.uploadScreenshotBtn,
      uploadCancelBtn: el.uploadCancelBtn,
      fileInput: el.fileInput,
      pasteClipboardBtn: el.pasteClipboardBtn,
      uploadCvBtn: el.uploadCvBtn,
      uploadJobDescriptionBtn: el.uploadJobDescriptionBtn,
      editContextBtn: el.editContextBtn,
      editorSaveBtn: el.editorSaveBtn,
      editorCancelBtn: el.editorCancelBtn,
      jsonTree: el.jsonTree,
      editorTreeTitle: el.editorTreeTitle,
      editorSelectedTitle: el.editorSelectedTitle,
      selectedFile: el.selectedFile,
      selectedPath: el.selectedPath,
      selectedType: el.selectedType,
      selectedValue: el.selectedValue,
      editorError: el.editorError,
      editorHint: el.editorHint,
      realtimeRecordBtn: el.realtimeRecordBtn,
      screenshotsToggleItem: el.screenshotsToggleItem,
    },
    state,
    helpers,
    documentObj,
    translations: table,
    consoleObj: out,
  });
  const controllers = orchestrator.init();
  localizationController = controllers.localizationController;
  contextEditorController = controllers.contextEditorController;
  tooltipController = controllers.macTooltipController;
  return controllers;
}
