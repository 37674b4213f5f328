// Publishes each page module's record under its module name on the page, in
// load order. Imports run in this order, so the modules load in it too.

import { toolbarAudioHelpers } from './realtime/toolbarAudioHelpers';
import { toolbarGalleryController } from './gallery/toolbarGalleryController';
import { toolbarUploadController } from './upload/toolbarUploadController';
import { toolbarMacTooltipController } from './toolbarMacTooltipController';
import { toolbarInitController } from './toolbarInitController';
import { toolbarStatusController } from './toolbarStatusController';
import { toolbarContextEditorController } from './context-editor/toolbarContextEditorController';
import { toolbarRealtimeUiController } from './realtime/toolbarRealtimeUiController';
import { toolbarRealtimeAudioController } from './realtime/toolbarRealtimeAudioController';
import { toolbarRealtimePcmController } from './realtime/toolbarRealtimePcmController';
import { toolbarPttRecordingController } from './ptt/toolbarPttRecordingController';
import { toolbarLocalizationBootstrapController } from './toolbarLocalizationBootstrapController';
import { toolbarTranscriptRenderController } from './transcript/toolbarTranscriptRenderController';
import { toolbarRealtimeControlsController } from './toolbarRealtimeControlsController';
import { toolbarIpcBridgeController } from './toolbarIpcBridgeController';
import { toolbarBootstrapOrchestrator } from './toolbarBootstrapOrchestrator';
import { toolbarUiStateAdapter } from './toolbarUiStateAdapter';
import { toolbarModuleRegistry, type ToolbarModuleName } from './toolbarModuleRegistry';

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
