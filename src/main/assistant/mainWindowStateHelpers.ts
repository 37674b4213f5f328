/*
 * Builds a single action out of injected callbacks: it clears the context first, then resets and
 * hides the response window, then hides the history window. An option left out becomes a no-op or
 * a getter of null, so a partly wired caller skips that step.
 */
import { responseRoles } from '../../bridge/catalogue';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';

// Clearing the pending query together with what the user sees of the last one.

export interface MainWindowStateHelpersOptions {
  clearContext?: () => void;
  hideWindow?: (window: MaybeWindow) => void;
  getResponseWindow?: () => MaybeWindow;
  getHistoryWindow?: () => MaybeWindow;
  setResponseActive?: (active: boolean) => void;
  setHistoryActive?: (active: boolean) => void;
}

export function createMainWindowStateHelpers(options: MainWindowStateHelpersOptions = {}) {
  const clearContext = options.clearContext ?? (() => {});
  const hideWindow = options.hideWindow ?? (() => {});
  const getResponseWindow = options.getResponseWindow ?? (() => null);
  const getHistoryWindow = options.getHistoryWindow ?? (() => null);
  const setResponseActive = options.setResponseActive ?? (() => {});
  const setHistoryActive = options.setHistoryActive ?? (() => {});

  function clearContextAndResponse(): void {
    clearContext();
    const response = getResponseWindow();
    if (isAliveWindow(response)) {
      // Sending to destroyed web contents throws, so only the message is guarded; hiding and the
      // flag still follow.
      if (!response.webContents.isDestroyed()) response.webContents.send(responseRoles.resetResponse.channel);
      hideWindow(response);
      // Cleared only after a live window was hidden; without one the flag keeps its value.
      setResponseActive(false);
    }
    const history = getHistoryWindow();
    if (isAliveWindow(history)) {
      hideWindow(history);
      setHistoryActive(false);
    }
  }

  return { clearContextAndResponse };
}
