import type { WindowKind } from '../../../bridge/roles';
import type { ShellWindow } from '../../../platform/shell';
import type { AppState } from '../../base/appState';

// Getters and setters over the application state, as the composition root hands
// them to services: getters read the field at each call, setters store flags as
// booleans and everything else as it comes.

type FlagField = { [K in keyof AppState]: AppState[K] extends boolean ? K : never }[keyof AppState];

export interface StateAccess {
  /** A setter that stores its value unchanged. */
  setField<K extends keyof AppState>(key: K): (value: AppState[K]) => void;
  /** A setter that stores its value made boolean. */
  setFlag(key: FlagField): (value: boolean) => void;
  /** The live window of a kind, for the message router's sender check. */
  getWindowOfKind(kind: WindowKind): ShellWindow | null;
}

export function createStateAccess(state: AppState): StateAccess {
  return {
    setField:
      <K extends keyof AppState>(key: K) =>
      (value: AppState[K]): void => {
        state[key] = value;
      },
    setFlag:
      (key: FlagField) =>
      (value: boolean): void => {
        state[key] = value;
      },
    getWindowOfKind(kind) {
      switch (kind) {
        case 'toolbar':
          return state.toolbarWindow;
        case 'response':
          return state.responseWindow;
        case 'history':
          return state.historyWindow;
        case 'shortcuts':
          return state.shortcutsWindow;
        case 'languageSelector':
          return state.languageSelectorWindow;
        case 'login':
          return state.loginWindow;
        case 'capture':
          return state.captureWindow;
      }
    },
  };
}

/** Every window kind the application creates, in the order their pages are looked up. */
export const WINDOW_KINDS: readonly WindowKind[] = [
  'toolbar',
  'response',
  'history',
  'shortcuts',
  'languageSelector',
  'login',
  'capture',
];
