import type { ContextItem } from '../../common/records';
import type { ShellWindow } from '../../platform/shell';
import type { AppState } from '../base/appState';
import type { MessageRouter } from '../base/messageRouter';
import { updateWindowOpacities } from '../base/windowPrimitives';
import type { UiPanelIpcOptions } from './uiPanelIpcHandlers';

// The panel and gallery handlers see the application state only through this
// view: a fresh record on every read, written back as a patch of six flags and
// the opacity, so no handler holds on to a stale copy.

export interface UiState {
  isRealtimeCoachPanelOpen: boolean;
  responseWindow: ShellWindow | null;
  isResponseActive: boolean;
  toolbarWindow: ShellWindow | null;
  toolbarBaseHeight: number | null;
  /** The application's own list: changing it changes the pending items. */
  contextArray: ContextItem[];
  shortcutsWindow: ShellWindow | null;
  languageSelectorWindow: ShellWindow | null;
  historyWindow: ShellWindow | null;
  isHistoryActive: boolean;
  isShortcutActive: boolean;
  isLanguageSelectorActive: boolean;
  shouldRestoreResult: boolean;
  opacity: number;
}

const PATCHABLE_FLAGS = [
  'isRealtimeCoachPanelOpen',
  'isResponseActive',
  'isHistoryActive',
  'isShortcutActive',
  'isLanguageSelectorActive',
  'shouldRestoreResult',
] as const;

type PatchableFlag = (typeof PATCHABLE_FLAGS)[number];

export type UiStatePatch = Partial<Pick<UiState, PatchableFlag | 'opacity'>>;

export type ReadUiState = () => UiState;
export type WriteUiState = (patch?: UiStatePatch) => void;

const hasOwn = (record: object, key: string): boolean => Object.hasOwn(record, key);

/**
 * A copy of `state` with the patch applied: flags made boolean, the opacity
 * taken as it comes. Keys outside the patch rule are ignored.
 */
export function applyUiStatePatch<S extends UiState>(state: S, patch: UiStatePatch = {}): S {
  const next = { ...state };
  for (const flag of PATCHABLE_FLAGS) {
    if (hasOwn(patch, flag)) next[flag] = Boolean(patch[flag]);
  }
  if (hasOwn(patch, 'opacity')) next.opacity = patch.opacity as number;
  return next;
}

export function createUiStateAccess(state: AppState): { readUiState: ReadUiState; writeUiState: WriteUiState } {
  const readUiState: ReadUiState = () => ({
    isRealtimeCoachPanelOpen: state.isRealtimeCoachPanelOpen,
    responseWindow: state.responseWindow,
    isResponseActive: state.isResponseActive,
    toolbarWindow: state.toolbarWindow,
    toolbarBaseHeight: state.toolbarBaseHeight,
    contextArray: state.contextArray,
    shortcutsWindow: state.shortcutsWindow,
    languageSelectorWindow: state.languageSelectorWindow,
    historyWindow: state.historyWindow,
    isHistoryActive: state.isHistoryActive,
    isShortcutActive: state.isShortcutActive,
    isLanguageSelectorActive: state.isLanguageSelectorActive,
    shouldRestoreResult: state.shouldRestoreResult,
    opacity: state.opacity,
  });

  const writeUiState: WriteUiState = (patch = {}) => {
    const next = applyUiStatePatch(readUiState(), patch);
    for (const flag of PATCHABLE_FLAGS) state[flag] = next[flag];
    state.opacity = next.opacity;
  };

  return { readUiState, writeUiState };
}

/** Any function: the gallery handlers fix the exact signatures of what they are handed. */
type Callback = (...args: never[]) => unknown;

export interface GalleryIpcOptionsInput {
  router: MessageRouter;
  readState: ReadUiState;
  writeState: WriteUiState;
  stopRealtimeCoachRecording?: Callback;
  hideWindow?: Callback;
  sendStatus?: Callback;
  t?: Callback;
  resizeToolbarForRealtimeCoach?: Callback;
  repositionResponseWindow?: Callback;
  updateCaptureCount?: Callback;
  updateRealtimeCoachActionState?: Callback;
  sendScreenshotsToGallery?: Callback;
  log?: Callback;
}

export interface GalleryStateAccessors {
  getIsRealtimeCoachPanelOpen: () => boolean;
  setIsRealtimeCoachPanelOpen: (open: boolean) => void;
  getResponseWindow: () => ShellWindow | null;
  setResponseActive: (active: boolean) => void;
  getToolbarWindow: () => ShellWindow | null;
  getToolbarBaseHeight: () => number | null;
  getContextArray: () => ContextItem[];
}

/** The gallery handlers' options: the given entries plus accessors that read the state at each call. */
export function buildGalleryIpcOptions<T extends GalleryIpcOptionsInput>(input: T): T & GalleryStateAccessors {
  const { readState, writeState } = input;
  return {
    ...input,
    getIsRealtimeCoachPanelOpen: () => Boolean(readState().isRealtimeCoachPanelOpen),
    setIsRealtimeCoachPanelOpen: (open) => writeState({ isRealtimeCoachPanelOpen: open }),
    getResponseWindow: () => readState().responseWindow,
    setResponseActive: (active) => writeState({ isResponseActive: active }),
    getToolbarWindow: () => readState().toolbarWindow,
    getToolbarBaseHeight: () => readState().toolbarBaseHeight,
    getContextArray: () => readState().contextArray,
  };
}

export type UiPanelIpcOptionsInput = Pick<
  UiPanelIpcOptions,
  'router' | 'isRealtimeCoachUiLocked' | 'hideWindow' | 'showWindow' | 'getResponseBounds' | 'getCurrentLanguage'
> & {
  readState: ReadUiState;
  writeState: WriteUiState;
};

/** The panel handlers' options over the UI-state view; every accessor reads the state at each call. */
export function buildUiPanelIpcOptions(input: UiPanelIpcOptionsInput): UiPanelIpcOptions & UiPanelIpcOptionsInput {
  const { readState, writeState } = input;
  const getShortcutsWindow = () => readState().shortcutsWindow;
  const getToolbarWindow = () => readState().toolbarWindow;
  const getResponseWindow = () => readState().responseWindow;
  const getHistoryWindow = () => readState().historyWindow;
  const getLanguageSelectorWindow = () => readState().languageSelectorWindow;
  const isResponseActive = () => Boolean(readState().isResponseActive);
  const isHistoryActive = () => Boolean(readState().isHistoryActive);
  const isShortcutActive = () => Boolean(readState().isShortcutActive);
  const isLanguageSelectorActive = () => Boolean(readState().isLanguageSelectorActive);

  return {
    ...input,
    getShortcutsWindow,
    getToolbarWindow,
    getResponseWindow,
    getHistoryWindow,
    getLanguageSelectorWindow,
    isResponseActive,
    setResponseActive: (active) => writeState({ isResponseActive: Boolean(active) }),
    isHistoryActive,
    setHistoryActive: (active) => writeState({ isHistoryActive: Boolean(active) }),
    isShortcutActive,
    setShortcutActive: (active) => writeState({ isShortcutActive: Boolean(active) }),
    isLanguageSelectorActive,
    setLanguageSelectorActive: (active) => writeState({ isLanguageSelectorActive: Boolean(active) }),
    getShouldRestoreResult: () => Boolean(readState().shouldRestoreResult),
    setShouldRestoreResult: (restore) => writeState({ shouldRestoreResult: Boolean(restore) }),
    getOpacity: () => readState().opacity,
    updateOpacity: (value) =>
      updateWindowOpacities({
        value,
        onOpacityChange: (opacity) => writeState({ opacity }),
        getToolbarWindow,
        getResponseWindow,
        isResponseActive,
        getHistoryWindow,
        isHistoryActive,
        getShortcutsWindow,
        isShortcutActive,
        getLanguageSelectorWindow,
        isLanguageSelectorActive,
      }),
  };
}
