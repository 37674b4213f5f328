// Gathers the records the toolbar's page modules publish into one flat record,
// with the bridge under the name `ipc`.

import type { toolbarContextEditorController } from './context-editor/toolbarContextEditorController';
import type { toolbarGalleryController } from './gallery/toolbarGalleryController';
import type { toolbarPttRecordingController } from './ptt/toolbarPttRecordingController';
import type { toolbarAudioHelpers } from './realtime/toolbarAudioHelpers';
import type { toolbarRealtimeAudioController } from './realtime/toolbarRealtimeAudioController';
import type { toolbarRealtimePcmController } from './realtime/toolbarRealtimePcmController';
import type { toolbarRealtimeUiController } from './realtime/toolbarRealtimeUiController';
import type { toolbarBootstrapOrchestrator } from './toolbarBootstrapOrchestrator';
import type { toolbarInitController } from './toolbarInitController';
import type { toolbarIpcBridgeController } from './toolbarIpcBridgeController';
import type { toolbarLocalizationBootstrapController } from './toolbarLocalizationBootstrapController';
import type { toolbarMacTooltipController } from './toolbarMacTooltipController';
import type { toolbarRealtimeControlsController } from './toolbarRealtimeControlsController';
import type { toolbarStatusController } from './toolbarStatusController';
import type { ToolbarIpc } from './toolbarTypes';
import type { toolbarUiStateAdapter } from './toolbarUiStateAdapter';
import type { toolbarTranscriptRenderController } from './transcript/toolbarTranscriptRenderController';
import type { toolbarUploadController } from './upload/toolbarUploadController';

/** The page's modules in load order; the registry merges their records in the same order. */
export const TOOLBAR_MODULE_NAMES = [
  'toolbarAudioHelpers',
  'toolbarGalleryController',
  'toolbarUploadController',
  'toolbarMacTooltipController',
  'toolbarInitController',
  'toolbarStatusController',
  'toolbarContextEditorController',
  'toolbarRealtimeUiController',
  'toolbarRealtimeAudioController',
  'toolbarRealtimePcmController',
  'toolbarPttRecordingController',
  'toolbarLocalizationBootstrapController',
  'toolbarTranscriptRenderController',
  'toolbarRealtimeControlsController',
  'toolbarIpcBridgeController',
  'toolbarBootstrapOrchestrator',
  'toolbarUiStateAdapter',
  'toolbarModuleRegistry',
] as const;

export type ToolbarModuleName = (typeof TOOLBAR_MODULE_NAMES)[number];

export type ToolbarRegistryRecord = { ipc: ToolbarIpc } & typeof toolbarAudioHelpers &
  typeof toolbarGalleryController &
  typeof toolbarUploadController &
  typeof toolbarMacTooltipController &
  typeof toolbarInitController &
  typeof toolbarStatusController &
  typeof toolbarContextEditorController &
  typeof toolbarRealtimeUiController &
  typeof toolbarRealtimeAudioController &
  typeof toolbarRealtimePcmController &
  typeof toolbarPttRecordingController &
  typeof toolbarLocalizationBootstrapController &
  typeof toolbarTranscriptRenderController &
  typeof toolbarRealtimeControlsController &
  typeof toolbarIpcBridgeController &
  typeof toolbarBootstrapOrchestrator &
  typeof toolbarUiStateAdapter;

export interface ToolbarModuleRegistryOptions {
  /** The page's table of modules; the page itself by default. */
  windowObj?: Record<string, unknown>;
  /** A module loader, where one exists; a page has none. */
  requireFn?: ((path: string) => unknown) | null;
}

function lookUpModule(name: string, options: ToolbarModuleRegistryOptions): unknown {
  const windowObj = options.windowObj ?? (globalThis as unknown as Record<string, unknown>);
  const published = windowObj[name];
  if (published) return published;
  if (!options.requireFn) return undefined;
  try {
    const loaded = options.requireFn(`./${name}`) as Record<string, unknown> | null | undefined;
    // A loaded module exports its record under its own name.
    return loaded?.[name] ?? loaded;
  } catch {
    return undefined;
  }
}

export function createToolbarModuleRegistry(options: ToolbarModuleRegistryOptions = {}): ToolbarRegistryRecord {
  const windowObj = options.windowObj ?? (globalThis as unknown as Record<string, unknown>);
  const merged: Record<string, unknown> = { ipc: windowObj.toolbarAPI };
  for (const name of TOOLBAR_MODULE_NAMES) {
    if (name === 'toolbarModuleRegistry') continue;
    const record = lookUpModule(name, options);
    if (record && typeof record === 'object') Object.assign(merged, record);
  }
  return merged as ToolbarRegistryRecord;
}

export const toolbarModuleRegistry = { createToolbarModuleRegistry };

/** Finds the registry as the entry script does: on the page, else through a module loader. */
export function findToolbarModuleRegistry(options: ToolbarModuleRegistryOptions): typeof toolbarModuleRegistry | null {
  const found = lookUpModule('toolbarModuleRegistry', options) as Partial<typeof toolbarModuleRegistry> | undefined;
  return typeof found?.createToolbarModuleRegistry === 'function' ? (found as typeof toolbarModuleRegistry) : null;
}
