// The history and shortcuts buttons, the opacity slider, and the dictation
// language: the hidden select that holds it and the picker that opens the popover.

import type { LanguageOption, LanguageSelectorRequest } from '../../common/records';
import { TOOLBAR_MESSAGES } from '../../common/toolbarChannelIds';
import { TOOLTIP_ATTRIBUTE } from './toolbarLocalizationBootstrapController';
import type { El, ToolbarIpc } from './toolbarTypes';

export interface ToolbarInitControllerOptions {
  ipc: Pick<
    ToolbarIpc,
    'toggleHistoryWindow' | 'toggleShortCutVisibility' | 'setOpacity' | 'toggleLanguageSelectorWindow' | 'on'
  >;
  refs?: {
    historyBtn?: El;
    slider?: El;
    rangeDisplay?: El;
    languageSelect?: El;
    languagePickerBtn?: El;
    languagePickerCode?: El;
    shortcutsBtn?: El;
  };
  onLanguageChange?: (nextLanguage: string) => void;
}

/** The slider's 10 to 100 as an opacity, never below 0.1. */
export function opacityFromSlider(value: number): number {
  return Math.max(0.1, value / 100);
}

export function createToolbarInitController(options: ToolbarInitControllerOptions) {
  const { ipc } = options;
  const refs = options.refs ?? {};
  const onLanguageChange = options.onLanguageChange ?? (() => {});
  const select = refs.languageSelect as HTMLSelectElement | null | undefined;

  function syncPicker(): void {
    if (refs.languagePickerCode) {
      refs.languagePickerCode.textContent = select?.value ? select.value.toUpperCase() : '--';
    }
    const picker = refs.languagePickerBtn;
    if (!picker) return;
    const tooltip = select?.getAttribute(TOOLTIP_ATTRIBUTE) || select?.getAttribute('title') || '';
    if (tooltip) {
      picker.setAttribute(TOOLTIP_ATTRIBUTE, tooltip);
      picker.setAttribute('aria-label', tooltip);
    } else {
      picker.removeAttribute(TOOLTIP_ATTRIBUTE);
      picker.removeAttribute('aria-label');
    }
  }

  function languageOptions(): LanguageOption[] {
    return Array.from(select?.options ?? []).map((option) => ({
      value: option.value,
      label: option.text || option.label || option.value,
    }));
  }

  function openPopover(): void {
    if (!select || !refs.languagePickerBtn) return;
    const rect = refs.languagePickerBtn.getBoundingClientRect();
    const request: LanguageSelectorRequest = {
      anchorRect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      options: languageOptions(),
      selectedLanguage: select.value,
    };
    ipc.toggleLanguageSelectorWindow(request);
  }

  function applyPick(code: unknown): void {
    if (!select || typeof code !== 'string' || code === '') return;
    if (!languageOptions().some((option) => option.value === code)) return;
    const changed = select.value !== code;
    select.value = code;
    syncPicker();
    if (changed) onLanguageChange(code);
  }

  return {
    init(): void {
      refs.historyBtn?.addEventListener('click', () => ipc.toggleHistoryWindow());

      const slider = refs.slider as HTMLInputElement | null | undefined;
      slider?.addEventListener('input', () => {
        const value = Number.parseInt(slider.value, 10);
        if (!Number.isFinite(value)) return;
        if (refs.rangeDisplay) refs.rangeDisplay.textContent = String(value);
        ipc.setOpacity(opacityFromSlider(value));
      });

      if (select) {
        syncPicker();
        select.addEventListener('change', () => {
          syncPicker();
          onLanguageChange(select.value);
        });
        refs.languagePickerBtn?.addEventListener('click', openPopover);
        ipc.on(TOOLBAR_MESSAGES.languageChosen, (_event, code) => applyPick(code));
      }

      refs.shortcutsBtn?.addEventListener('click', () => ipc.toggleShortCutVisibility());
    },
    syncPicker,
  };
}

export const toolbarInitController = { createToolbarInitController };
