// The one holder of the state the toolbar's controllers share, with the
// status-line operations and forwarders to the localisation controller.

import { formatStatusText, type TranslationSource } from './localisation/toolbarLookups';
import type { ToolbarLocalizationController } from './toolbarLocalizationBootstrapController';
import type { El } from './toolbarTypes';

/**
 * The controllers and translations come in as getters that are called at each use, so they may be
 * created after the adapter and may be absent until then.
 */
export interface ToolbarUiStateAdapterOptions {
  refs?: {
    realtimeHeaderActions?: El;
    realtimeRecordBtn?: El;
    uploadCvBtn?: El;
    uploadJobDescriptionBtn?: El;
    editContextBtn?: El;
    statusEl?: El;
    spinnerEl?: El;
  };
  /**
   * Left out, it means the global document; null turns the lookups by id off.
   */
  documentObj?: Document | null;
  getLocalizationController?: () => Partial<ToolbarLocalizationController> | null | undefined;
  getContextEditorController?: () => { isActive?: () => unknown } | null | undefined;
  getTranslations?: () => TranslationSource;
  initialLanguage?: string;
}

export type ToolbarConfig = Record<string, unknown>;

/**
 * Falls back to the key for undefined, for values that are not strings and for the empty string. A
 * string of blanks counts as text and is returned unchanged.
 */
function nonEmptyOr(text: unknown, key: string): string {
  return typeof text === 'string' && text !== '' ? text : key;
}

/**
 * The state lives in this closure, so two calls give two independent adapters; controllers that
 * are meant to share state must be given the same one.
 */
export function createToolbarUiStateAdapter(options: ToolbarUiStateAdapterOptions = {}) {
  const refs = options.refs ?? {};
  // Read as a property of globalThis, a missing document gives undefined instead of throwing, and
  // the optional chaining below copes with that.
  const documentObj = options.documentObj === undefined ? globalThis.document : options.documentObj;
  const getLocalization = options.getLocalizationController ?? (() => null);
  const getContextEditor = options.getContextEditorController ?? (() => null);
  const getTranslations = options.getTranslations ?? (() => ({}));

  let audioLanguage = options.initialLanguage ?? 'en';
  let token: string | null = null;
  let config: ToolbarConfig | null = null;
  let isRealtimeRecording = false;
  let isRealtimePanelVisible = false;

  // Looked up on each call, so an element added to the page later is still found; a given ref
  // takes precedence over the id.
  const statusEl = (): El => refs.statusEl ?? documentObj?.getElementById('status');
  const spinnerEl = (): El => refs.spinnerEl ?? documentObj?.getElementById('spinner');

  function setStatusText(text: unknown, spinner = false): void {
    const status = statusEl();
    // Null and undefined clear the line, while other values are converted, so 0 shows as "0".
    // Writing textContent keeps markup in a message from being parsed.
    if (status) status.textContent = typeof text === 'string' ? text : text == null ? '' : String(text);
    const spin = spinnerEl();
    if (spin) spin.hidden = spinner !== true;
  }

  function refreshContextButtonsDisabled(): void {
    // Compared with true itself: a missing controller, a missing isActive or a merely truthy
    // answer counts as closed.
    const editorOpen = getContextEditor()?.isActive?.() === true;
    const disabled = isRealtimeRecording || editorOpen;
    for (const button of [refs.uploadCvBtn, refs.uploadJobDescriptionBtn, refs.editContextBtn]) {
      if (!button) continue;
      (button as HTMLButtonElement).disabled = disabled;
      button.setAttribute('aria-disabled', String(disabled));
    }
  }

  function updateRealtimeRecordIcon(): void {
    const icon = refs.realtimeRecordBtn?.querySelector('i');
    if (!icon) return;
    // Both toggles carry an explicit second argument, so exactly one of the two classes remains
    // whatever was there before, and repeated calls change nothing.
    icon.classList.toggle('fa-stop', isRealtimeRecording);
    icon.classList.toggle('fa-play', !isRealtimeRecording);
  }

  return {
    getAudioLanguage: (): string => audioLanguage,
    setAudioLanguage: (language: string): void => {
      audioLanguage = language;
    },
    getToken: (): string | null => token,
    setToken: (next: string | null): void => {
      token = next;
    },
    getConfig: (): ToolbarConfig | null => config,
    setConfig: (next: ToolbarConfig | null): void => {
      config = next;
    },
    getIsRealtimeRecording: (): boolean => isRealtimeRecording,
    // Any truthy value counts, so the string "false" would switch it on. This just stores the
    // flag: refreshContextButtonsDisabled and updateRealtimeRecordIcon have to be called
    // afterwards for the page to follow.
    setIsRealtimeRecording: (value: unknown): void => {
      isRealtimeRecording = Boolean(value);
    },
    getIsRealtimePanelVisible: (): boolean => isRealtimePanelVisible,
    setIsRealtimePanelVisible: (value: unknown): void => {
      isRealtimePanelVisible = Boolean(value);
    },
    t: (key: string): string => nonEmptyOr(getLocalization()?.t?.(key), key),
    tLabel: (key: string): string => nonEmptyOr(getLocalization()?.tLabel?.(key), key),
    getTranslatedStatus: (key: string): string => nonEmptyOr(getLocalization()?.getTranslatedStatus?.(key), key),
    updateTitles: (): void => getLocalization()?.updateTitles?.(),
    updateStaticLabels: (): void => getLocalization()?.updateStaticLabels?.(),
    showStatus: (messageKey: string, spinner = false, overrideText: string | null = null): void =>
      getLocalization()?.showStatus?.(messageKey, spinner, overrideText),
    // Does not go through the localisation controller: it reads the translations and audioLanguage
    // at the time of the call, so a language set just before already applies.
    formatStatusMessage: (key: string, params?: Record<string, unknown> | null): string =>
      formatStatusText(getTranslations(), audioLanguage, key, params),
    setStatusText,
    setContextActionState: (needsContext: unknown): void => {
      // Boolean() matters here: with undefined as its second argument, toggle would flip the class
      // instead of removing it.
      refs.realtimeHeaderActions?.classList.toggle('needs-context', Boolean(needsContext));
    },
    refreshContextButtonsDisabled,
    updateRealtimeRecordIcon,
  };
}

export type ToolbarUiStateAdapter = ReturnType<typeof createToolbarUiStateAdapter>;

export const toolbarUiStateAdapter = { createToolbarUiStateAdapter };
