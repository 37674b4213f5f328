// Shows the main process's status updates in the status line and its counter
// updates in the two counters.

import type { CaptureCounts, ToolbarStatusUpdate } from '../../common/records';
import { TOOLBAR_MESSAGES } from '../../common/toolbarChannelIds';
import { stripTags } from './localisation/toolbarLookups';
import type { El, ToolbarIpc } from './toolbarTypes';

export interface ToolbarStatusControllerOptions {
  ipc: Pick<ToolbarIpc, 'on'>;
  refs?: { screenshotCountEl?: El; audioCountEl?: El; statusEl?: El; spinnerEl?: El };
  getTranslatedStatus?: (key: string) => string;
}

function countText(value: unknown): string {
  const count = Number(value);
  return Number.isFinite(count) ? String(Math.trunc(count)) : '0';
}

export function createToolbarStatusController(options: ToolbarStatusControllerOptions) {
  const { ipc } = options;
  const refs = options.refs ?? {};
  const getTranslatedStatus = options.getTranslatedStatus ?? ((key: string) => key);

  function renderStatusText(text: unknown): void {
    if (refs.statusEl) refs.statusEl.textContent = stripTags(text);
  }

  function handleStatusUpdate(message: Partial<ToolbarStatusUpdate> | null | undefined): void {
    renderStatusText(message?.text);
    if (refs.spinnerEl) refs.spinnerEl.hidden = message?.spinner !== true;
  }

  function handleUpdateCounts(payload: Partial<CaptureCounts> | null | undefined): void {
    // A counter update ends whatever the status line said before it.
    renderStatusText(getTranslatedStatus('ready'));
    if (refs.screenshotCountEl) refs.screenshotCountEl.textContent = countText(payload?.screenshots);
    if (refs.audioCountEl) refs.audioCountEl.textContent = countText(payload?.audios);
  }

  return {
    init(): void {
      ipc.on(TOOLBAR_MESSAGES.captureCounts, (_event, payload) => handleUpdateCounts(payload as CaptureCounts));
      ipc.on(TOOLBAR_MESSAGES.statusUpdate, (_event, payload) => handleStatusUpdate(payload as ToolbarStatusUpdate));
    },
    handleStatusUpdate,
    handleUpdateCounts,
  };
}

export const toolbarStatusController = { createToolbarStatusController };
