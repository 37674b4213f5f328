import { historyRoles, type MoveDirection, mainOnlyRequests, toolbarRequests } from '../../../bridge/catalogue';
import type { ContextItem } from '../../../common/records';
import type { GlobalShortcutFacility, ShellApp } from '../../../platform/shell';
import type { MessageRouter } from '../../base/messageRouter';
import { isAliveWindow, type MaybeWindow } from '../../base/windowPrimitives';

// System-wide keys that drive the application during a call without taking
// the focus from it. Most of them raise the toolbar's own request inside the
// main process, so the request's handler decides exactly as for a click.

export interface GlobalShortcutsOptions {
  globalShortcut: Pick<GlobalShortcutFacility, 'register' | 'isRegistered'>;
  app: Pick<ShellApp, 'quit'>;
  router: Pick<MessageRouter, 'emitInternal' | 'sendTo'>;
  toggleVisibility: () => void;
  isRecording: () => boolean;
  isCapturingScreenshot: () => boolean;
  getContextArray: () => readonly ContextItem[];
  getShortcutsWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  getCurrentLanguage: () => string;
}

const MOVES: ReadonlyArray<[string, MoveDirection]> = [
  ['Up', 'arrowup'],
  ['Down', 'arrowdown'],
  ['Left', 'arrowleft'],
  ['Right', 'arrowright'],
];

/** The shortcuts in the order they are registered, each checking its own condition at the press. */
export function buildShortcutTable(options: GlobalShortcutsOptions): Array<[accelerator: string, press: () => void]> {
  const { router } = options;
  const liveCoachAllowed = () =>
    !options.isRecording() && !options.isCapturingScreenshot() && options.getContextArray().length === 0;
  return [
    ['CommandOrControl+B', () => options.toggleVisibility()],
    ['CommandOrControl+F4', () => options.app.quit()],
    ['CommandOrControl+H', () => router.emitInternal(toolbarRequests.takeScreenshot)],
    ['CommandOrControl+L', () => router.emitInternal(toolbarRequests.toggleAudioRecording)],
    [
      'CommandOrControl+Shift+C',
      () => {
        if (liveCoachAllowed()) router.emitInternal(toolbarRequests.toggleRealtimeCoach);
      },
    ],
    ['CommandOrControl+R', () => router.emitInternal(toolbarRequests.resetRequest)],
    ...MOVES.map(([key, direction]): [string, () => void] => [
      `CommandOrControl+${key}`,
      () => router.emitInternal(mainOnlyRequests.moveWindow, direction),
    ]),
    ['CommandOrControl+Enter', () => router.emitInternal(toolbarRequests.submitQuery)],
    [
      'CommandOrControl+Alt+S',
      () => {
        if (isAliveWindow(options.getShortcutsWindow())) router.emitInternal(toolbarRequests.toggleShortCutVisibility);
      },
    ],
    [
      'CommandOrControl+Alt+H',
      () => {
        const history = options.getHistoryWindow();
        if (!isAliveWindow(history)) return;
        router.sendTo(history, historyRoles.setLanguage, options.getCurrentLanguage());
        router.emitInternal(toolbarRequests.toggleHistoryWindow);
        router.sendTo(options.getHistoryWindow(), historyRoles.refreshHistory);
      },
    ],
  ];
}

/**
 * Registers every shortcut. An accelerator bound already keeps its binding,
 * so creating the window set again never makes a key act twice; one the
 * system refuses (another application holds it) simply stays unbound.
 */
export function registerGlobalShortcuts(options: GlobalShortcutsOptions): void {
  for (const [accelerator, press] of buildShortcutTable(options)) {
    if (options.globalShortcut.isRegistered(accelerator)) continue;
    try {
      options.globalShortcut.register(accelerator, press);
    } catch {
      // A refusal, however the system reports it.
    }
  }
}
