import { toolbarGenericRequests, toolbarRequests } from '../../bridge/catalogue';
import type { MessageRouter } from '../shell/messageRouter';

export interface RealtimeAudioIpcOptions {
  router: Pick<MessageRouter, 'on'>;
  handleRealtimeAudioMode: (update: unknown) => void;
  handleRealtimeAudioPcm: (payload: unknown) => void;
}

/**
 * The toolbar's PCM chunk and audio-mode messages. The router's sender check admits them only from the toolbar;
 * native capture raises the same two messages inside the main process. These two registrations belong with the
 * live coach's handlers and move there when those are built.
 */
export function registerRealtimeAudioIpcHandlers(options: RealtimeAudioIpcOptions): void {
  options.router.on(toolbarRequests.sendRealtimePcm, (_event, chunk) => options.handleRealtimeAudioPcm(chunk));
  options.router.on(toolbarGenericRequests.realtimeAudioMode, (_event, update) =>
    options.handleRealtimeAudioMode(update ?? {}),
  );
}
