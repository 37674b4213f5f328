// Publishes each page module's record under its module name on the page, in
// load order. Imports run in this order, so the modules load in it too.

import { toolbarContextEditorController } from './context-editor/toolbarContextEditorController';
import { toolbarGalleryController } from './gallery/toolbarGalleryController';
import { toolbarPttRecordingController } from './ptt/toolbarPttRecordingController';
import { toolbarAudioHelpers } from './realtime/toolbarAudioHelpers';
import { toolbarRealtimeAudioController } from './realtime/toolbarRealtimeAudioController';
import { toolbarRealtimePcmController } from './realtime/toolbarRealtimePcmController';
import { toolbarRealtimeUiController } from './realtime/toolbarRealtimeUiController';
import { toolbarBootstrapOrchestrator } from './toolbarBootstrapOrchestrator';
import { toolbarInitController } from './toolbarInitController';
import { toolbarIpcBridgeController } from './toolbarIpcBridgeController';
import { toolbarLocalizationBootstrapController } from './toolbarLocalizationBootstrapController';
import { toolbarMacTooltipController } from './toolbarMacTooltipController';
import { type ToolbarModuleName, toolbarModuleRegistry } from './toolbarModuleRegistry';
import { toolbarRealtimeControlsController } from './toolbarRealtimeControlsController';
import { toolbarStatusController } from './toolbarStatusController';
import { toolbarUiStateAdapter } from './toolbarUiStateAdapter';
import { toolbarTranscriptRenderController } from './transcript/toolbarTranscriptRenderController';
import { toolbarUploadController } from './upload/toolbarUploadController';

const RECORDS: Record<ToolbarModuleName, object> = {
  toolbarAudioHelpers,
  toolbarGalleryController,
  toolbarUploadController,
  toolbarMacTooltipController,
  toolbarInitController,
  toolbarStatusController,
  toolbarContextEditorController,
  toolbarRealtimeUiController,
  toolbarRealtimeAudioController,
  toolbarRealtimePcmController,
  toolbarPttRecordingController,
  toolbarLocalizationBootstrapController,
  toolbarTranscriptRenderController,
  toolbarRealtimeControlsController,
  toolbarIpcBridgeController,
  toolbarBootstrapOrchestrator,
  toolbarUiStateAdapter,
  toolbarModuleRegistry,
};

export function publishToolbarModules(windowObj: Record<string, unknown>): void {
  for (const [name, record] of Object.entries(RECORDS)) windowObj[name] = record;
}
