import { toolbarMessages } from '../../bridge/catalogue';
import { type ContextEditorPayload, setDeepValue } from '../../common/contextEditor';
import { errorMessage } from '../../common/values';
import type { MessageRouter } from '../base/messageRouter';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';
import type { ActiveInterview, UserProfileDocument } from './contextStore';

// Opens and closes the toolbar's context editor: the window steps around it
// (a live-coaching run paused, the response window out of the way, the
// toolbar's height and focus) and the documents it is loaded with.

/** Extra toolbar height while the editor is open, and after it closes (the live coach panel's). */
export const EDITOR_EXTRA_HEIGHT = 500;
export const CLOSED_PANEL_EXTRA_HEIGHT = 40;
/** The toolbar gives the keyboard back this long after the editor closes. */
export const EDITOR_UNFOCUS_DELAY_MS = 200;

export interface ContextEditorServiceOptions {
  router: MessageRouter;
  loadUserProfile: () => UserProfileDocument | null;
  loadActiveInterview: () => ActiveInterview;
  isRealtimeCoachActive: () => boolean;
  stopRealtimeCoachRecording: () => unknown;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string) => string;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  isResponseActive: () => boolean;
  setResponseActive: (active: boolean) => void;
  shouldRestoreResponse: () => boolean;
  setShouldRestoreResponse: (restore: boolean) => void;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  hideWindow: (window: MaybeWindow) => void;
  showWindow: (window: MaybeWindow) => void;
  logError?: (...args: unknown[]) => void;
}

export function createContextEditorService(options: ContextEditorServiceOptions) {
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));
  let unfocusTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelUnfocus = (): void => {
    if (unfocusTimer === null) return;
    clearTimeout(unfocusTimer);
    unfocusTimer = null;
  };

  const sendToToolbar = <R extends Parameters<MessageRouter['sendTo']>[1]>(
    role: R,
    payload?: Parameters<MessageRouter['sendTo']>[2],
  ): void => {
    options.router.sendTo(options.getToolbarWindow(), role, payload as never);
  };

  function getEditorPayload(): ContextEditorPayload {
    return {
      profile: options.loadUserProfile() ?? {},
      interview: options.loadActiveInterview().interview ?? {},
    };
  }

  function stopRunningCoach(): boolean {
    if (!options.isRealtimeCoachActive()) return false;
    Promise.resolve()
      .then(() => options.stopRealtimeCoachRecording())
      .catch((error: unknown) => logError('Failed to stop the live coach:', errorMessage(error)));
    return true;
  }

  function openEditorWindow(): void {
    if (stopRunningCoach()) options.sendStatus(options.t('paused'), false);

    cancelUnfocus();
    const toolbar = options.getToolbarWindow();
    if (isAliveWindow(toolbar)) {
      toolbar.setFocusable(true);
      toolbar.setIgnoreMouseEvents(false);
    }

    const response = options.getResponseWindow();
    if (isAliveWindow(response) && options.isResponseActive()) {
      options.hideWindow(response);
      options.setResponseActive(false);
      options.setShouldRestoreResponse(true);
    }

    options.resizeToolbarForRealtimeCoach(true, EDITOR_EXTRA_HEIGHT);
    sendToToolbar(toolbarMessages.showContextEditor);
    sendToToolbar(toolbarMessages.contextEditorContent, getEditorPayload());
    sendToToolbar(toolbarMessages.contextEditorState, { active: true });
  }

  function closeEditorWindow(): void {
    options.resizeToolbarForRealtimeCoach(true, CLOSED_PANEL_EXTRA_HEIGHT);
    sendToToolbar(toolbarMessages.hideContextEditor);
    sendToToolbar(toolbarMessages.contextEditorState, { active: false });

    if (isAliveWindow(options.getToolbarWindow())) {
      cancelUnfocus();
      unfocusTimer = setTimeout(() => {
        unfocusTimer = null;
        const toolbar = options.getToolbarWindow();
        if (isAliveWindow(toolbar)) toolbar.setFocusable(false);
      }, EDITOR_UNFOCUS_DELAY_MS);
    }

    const response = options.getResponseWindow();
    if (options.shouldRestoreResponse() && isAliveWindow(response)) {
      options.showWindow(response);
      options.setResponseActive(true);
      options.setShouldRestoreResponse(false);
    }
  }

  return { getEditorPayload, setDeepValue, openEditorWindow, closeEditorWindow };
}

export type ContextEditorService = ReturnType<typeof createContextEditorService>;
