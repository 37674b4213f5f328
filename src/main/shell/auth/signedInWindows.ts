import type { ShellWindow } from '../../../platform/shell';
import { isAliveWindow, type MaybeWindow } from '../../base/windowPrimitives';

// The last steps of every sign-in: the toolbar set comes up (a live toolbar is
// shown, never doubled) before the login window closes, because closing the
// login window while no other window is open quits the application.

type MaybePromise<T> = T | Promise<T>;

export interface SignedInWindowOptions {
  getToolbarWindow: () => MaybeWindow;
  createWindows: () => MaybePromise<unknown>;
  showWindow: (window: ShellWindow) => void;
  getLoginWindow: () => MaybeWindow;
  setLoginWindow: (window: ShellWindow | null) => void;
  hideWindow: (window: ShellWindow) => void;
  ensureToolbarInteractive: () => void;
  applyToolbarOverlayMode: () => void;
}

export async function bringUpToolbarAndCloseLogin(options: SignedInWindowOptions): Promise<void> {
  const toolbar = options.getToolbarWindow();
  if (isAliveWindow(toolbar)) options.showWindow(toolbar);
  else await options.createWindows();
  options.ensureToolbarInteractive();
  options.applyToolbarOverlayMode();
  closeLoginWindow(options);
}

export function closeLoginWindow(
  options: Pick<SignedInWindowOptions, 'getLoginWindow' | 'setLoginWindow' | 'hideWindow'>,
): void {
  const login = options.getLoginWindow();
  if (!isAliveWindow(login)) return;
  options.hideWindow(login);
  login.close();
  options.setLoginWindow(null);
}

/** Whether a sign-in just brought a toolbar up: the condition for counting it as a success. */
export function hasLiveToolbar(getToolbarWindow: () => MaybeWindow): boolean {
  return isAliveWindow(getToolbarWindow());
}
