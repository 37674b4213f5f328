import type { TokenRefreshResult } from '../../../common/records';
import { errorMessage } from '../../../common/values';
import type { ShellWindow } from '../../../platform/shell';
import { isAliveWindow } from '../../base/windowPrimitives';
import { reconnectEverySession } from '../../realtime/realtimeSessionControl';
import type { TranscriptionSession } from '../../realtime/transcriptionSession';

// Recovery when the session is lost: the forced return to the login window,
// and the reconnection of the two transcription sessions after the backend
// refused their token.

type LogWriter = (...args: unknown[]) => void;
type MaybePromise<T> = T | Promise<T>;

export interface RealtimeTranscribers {
  candidate: TranscriptionSession | null;
  interviewer: TranscriptionSession | null;
}

export interface SessionWindows {
  toolbarWindow: ShellWindow | null;
  responseWindow: ShellWindow | null;
  historyWindow: ShellWindow | null;
  shortcutsWindow: ShellWindow | null;
}

export interface MainAuthFlowOptions {
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  getRealtimeTranscribers: () => RealtimeTranscribers;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, vars?: Record<string, unknown>) => string;
  getWindows: () => SessionWindows;
  createLoginWindow: () => MaybePromise<unknown>;
  /** Stops a live-coaching run that is still going; nothing to stop by default. */
  stopLiveCoach?: () => MaybePromise<unknown>;
  /**
   * Clears the live-coach and panel flags of the closed windows, so that the
   * next sign-in starts with an unlocked toolbar; nothing by default.
   */
  resetSessionUiState?: () => void;
  logError?: LogWriter;
}

export function createMainAuthFlowHelpers(options: MainAuthFlowOptions) {
  const stopLiveCoach = options.stopLiveCoach ?? (() => undefined);
  const resetSessionUiState = options.resetSessionUiState ?? (() => {});
  const logError = options.logError ?? console.error;

  async function automaticLogin(): Promise<null> {
    try {
      await stopLiveCoach();
    } catch (error) {
      logError('Failed to stop the live coach before signing out:', errorMessage(error));
    }
    const { toolbarWindow, responseWindow, historyWindow, shortcutsWindow } = options.getWindows();
    resetSessionUiState();
    // The login window comes first: with every window closed, even for a moment,
    // the shell would take the application for finished and quit.
    await options.createLoginWindow();
    for (const window of [toolbarWindow, responseWindow, historyWindow, shortcutsWindow]) {
      if (isAliveWindow(window)) window.close();
    }
    return null;
  }

  async function handleRealtimeAuthError(): Promise<boolean> {
    const refreshed = await options.refreshAuthToken();
    if (!refreshed?.token) return false;
    const { candidate, interviewer } = options.getRealtimeTranscribers();
    const clients = [candidate, interviewer].filter((client): client is TranscriptionSession => Boolean(client));
    reconnectEverySession(clients);
    options.sendStatus(options.t('listening'), true);
    return true;
  }

  return { automaticLogin, handleRealtimeAuthError };
}
