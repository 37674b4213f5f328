// The primary buttons, the record button of the real-time panel, and the lock
// that keeps the screenshot assistant's controls out of a live-coaching run.

import { TOOLBAR_REQUESTS } from '../../common/toolbarChannelIds';
import type { El, ToolbarIpc } from './toolbarTypes';

export interface ToolbarRealtimeControlsOptions {
  ipc: Pick<
    ToolbarIpc,
    | 'toggleVisibility'
    | 'takeScreenshot'
    | 'toggleAudioRecording'
    | 'submitQuery'
    | 'resetRequest'
    | 'toggleRealtimeCoach'
    | 'send'
  >;
  refs?: {
    realtimeBtn?: El;
    listenBtn?: El;
    screenshotBtn?: El;
    historyBtn?: El;
    shortcutsBtn?: El;
    resetBtn?: El;
    submitBtn?: El;
    screenshotsToggleItem?: El;
    realtimeRecordBtn?: El;
    showhideBtn?: El;
  };
}

const isDisabled = (element: El): boolean =>
  Boolean((element as HTMLButtonElement | null | undefined)?.disabled) ||
  element?.getAttribute('aria-disabled') === 'true';

export function createToolbarRealtimeControlsController(options: ToolbarRealtimeControlsOptions) {
  const { ipc } = options;
  const refs = options.refs ?? {};

  function onClick(element: El, action: () => void): void {
    element?.addEventListener('click', () => {
      if (isDisabled(element)) return;
      action();
    });
  }

  function setRealtimeCoachUi(active: boolean): void {
    const locked = active === true;
    refs.realtimeBtn?.classList.toggle('is-active', locked);
    for (const button of [
      refs.listenBtn,
      refs.screenshotBtn,
      refs.historyBtn,
      refs.shortcutsBtn,
      refs.resetBtn,
      refs.submitBtn,
    ]) {
      if (!button) continue;
      (button as HTMLButtonElement).disabled = locked;
      button.setAttribute('aria-disabled', String(locked));
    }
    const item = refs.screenshotsToggleItem;
    if (item) {
      item.classList.toggle('is-disabled', locked);
      item.setAttribute('aria-disabled', String(locked));
      item.style.cursor = locked ? 'not-allowed' : 'pointer';
    }
  }

  return {
    init(): void {
      onClick(refs.showhideBtn, () => ipc.toggleVisibility());
      onClick(refs.screenshotBtn, () => ipc.takeScreenshot());
      onClick(refs.listenBtn, () => ipc.toggleAudioRecording());
      onClick(refs.submitBtn, () => ipc.submitQuery());
      onClick(refs.resetBtn, () => ipc.resetRequest());
      onClick(refs.realtimeBtn, () => ipc.toggleRealtimeCoach());
      onClick(refs.realtimeRecordBtn, () => ipc.send(TOOLBAR_REQUESTS.toggleRealtimeRecording));
    },
    setRealtimeCoachUi,
  };
}

export const toolbarRealtimeControlsController = { createToolbarRealtimeControlsController };
