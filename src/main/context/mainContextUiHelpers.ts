import { errorMessage } from '../../common/values';
import type { IpcEvent, ShellWindow } from '../../platform/shell';

// The toolbar's window steps around the upload panel: taking and giving back
// the keyboard, and growing the toolbar for the panel.

type MaybeWindow = ShellWindow | null | undefined;

/** Extra toolbar height while the upload panel is open. */
export const UPLOAD_PANEL_EXTRA_HEIGHT = 180;

export interface MainContextUiHelpersOptions {
  getToolbarWindow: () => MaybeWindow;
  getPlatform: () => string;
  isRealtimeCoachActive: () => boolean;
  stopRealtimeCoachRecording: () => unknown;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  repositionResponseWindow: () => void;
  sendShowUploadPanel: (payload: { kind: unknown }) => void;
  logError?: (...args: unknown[]) => void;
}

export function createMainContextUiHelpers(options: MainContextUiHelpersOptions) {
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));

  function handleSetToolbarFocusable(_event: IpcEvent | null, focusable: boolean): void {
    const toolbar = options.getToolbarWindow();
    if (!toolbar || toolbar.isDestroyed()) return;
    const isMac = options.getPlatform() === 'darwin';
    toolbar.setFocusable(focusable);
    if (isMac) toolbar.setSkipTaskbar(!focusable);
    if (!focusable) {
      toolbar.setAlwaysOnTop(true, 'screen-saver', 1);
      return;
    }
    toolbar.setIgnoreMouseEvents(false);
    toolbar.setAlwaysOnTop(true, isMac ? 'floating' : 'screen-saver', 1);
    toolbar.show();
    toolbar.moveTop();
    toolbar.focus();
  }

  function handleContextOpenUploadPanel(_event: IpcEvent | null, payload: { kind?: unknown } | null): void {
    // The run stops without a status: the panel's own texts take the status line.
    if (options.isRealtimeCoachActive()) {
      Promise.resolve()
        .then(() => options.stopRealtimeCoachRecording())
        .catch((error: unknown) => logError('Failed to stop the live coach:', errorMessage(error)));
    }
    handleSetToolbarFocusable(null, true);
    options.resizeToolbarForRealtimeCoach(true, UPLOAD_PANEL_EXTRA_HEIGHT);
    options.repositionResponseWindow();
    options.sendShowUploadPanel({ kind: payload?.kind });
  }

  return { handleSetToolbarFocusable, handleContextOpenUploadPanel };
}

export type MainContextUiHelpers = ReturnType<typeof createMainContextUiHelpers>;
