// Bridge of the toolbar. Its controllers receive it under the name `ipc`.
// Besides the named operations it offers generic `on`, `send` and `invoke`,
// which accept the toolbar's own channels only.

import { pcmBytesOf } from '../common/pcmBytes';
import type { DesktopSource, PcmChunk } from '../common/records';
import { assertListener, bridgeKit, isolateListener } from './bridgeKit';
import {
  TOOLBAR_GENERIC_INVOKE_CHANNELS,
  TOOLBAR_GENERIC_SEND_CHANNELS,
  TOOLBAR_MESSAGE_CHANNELS,
  toolbarRequests,
} from './catalogue';
import type { BridgeTransport, TransportListener } from './transport';

export const bridgeName = 'toolbarAPI';

/**
 * The source to capture system audio from, out of the desktop source answer:
 * the first screen (an identifier beginning with "screen:" in any case), else
 * the first source; null for a failed or empty answer or a source without
 * identifier.
 */
export function chooseDesktopAudioSource(answer: unknown): string | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const sources = answer as Array<Partial<DesktopSource> | null | undefined>;
  const screen = sources.find(
    (source) => typeof source?.id === 'string' && source.id.toLowerCase().startsWith('screen:'),
  );
  const id = (screen ?? sources[0])?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

// The main process reads the chunk as bytes. A page that hands over its
// 16-bit samples as an Int16Array (or a bare buffer) would otherwise deliver
// a differently typed array under the shell, whose elements are samples, not
// bytes; a value that holds no bytes goes as it is and the main process drops it.

function describe(channel: unknown): string {
  return typeof channel === 'string' ? `'${channel}'` : String(channel);
}

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'toolbar'>(transport);
  const getDesktopSources = kit.request(toolbarRequests.getDesktopSources);

  return {
    toggleVisibility: kit.signal(toolbarRequests.toggleVisibility),
    takeScreenshot: kit.signal(toolbarRequests.takeScreenshot),
    toggleAudioRecording: kit.signal(toolbarRequests.toggleAudioRecording),
    submitQuery: kit.signal(toolbarRequests.submitQuery),
    resetRequest: kit.signal(toolbarRequests.resetRequest),
    toggleHistoryWindow: kit.signal(toolbarRequests.toggleHistoryWindow),
    getConfig: kit.request(toolbarRequests.getConfig),
    getToken: kit.request(toolbarRequests.getToken),
    toggleShortCutVisibility: kit.signal(toolbarRequests.toggleShortCutVisibility),
    setOpacity: kit.send(toolbarRequests.setOpacity),
    toggleLanguageSelectorWindow: kit.send(toolbarRequests.toggleLanguageSelectorWindow),
    toggleRealtimeCoach: kit.signal(toolbarRequests.toggleRealtimeCoach),
    sendRealtimePcm(chunk: PcmChunk): void {
      transport.send(toolbarRequests.sendRealtimePcm.channel, { ...chunk, pcm: pcmBytesOf(chunk?.pcm) ?? chunk?.pcm });
    },
    getDesktopSources,
    async getDesktopAudioSource(): Promise<string | null> {
      return chooseDesktopAudioSource(await getDesktopSources());
    },
    getScreenshotsForGallery: kit.signal(toolbarRequests.getScreenshotsForGallery),
    deleteScreenshot: kit.send(toolbarRequests.deleteScreenshot),
    deleteAllScreenshots: kit.signal(toolbarRequests.deleteAllScreenshots),
    resizeToolbarForGallery: kit.send(toolbarRequests.resizeToolbarForGallery),
    closeRealtimeCoachForGallery: kit.signal(toolbarRequests.closeRealtimeCoachForGallery),

    /** Generic subscription: unlike the named ones, the listener gets the transport's event, then the payload. */
    on(channel: string, listener: TransportListener): void {
      if (!TOOLBAR_MESSAGE_CHANNELS.has(channel)) {
        throw new Error(`${bridgeName}.on: ${describe(channel)} is not a message of the toolbar`);
      }
      assertListener(listener, `${bridgeName}.on`);
      transport.subscribe(channel, isolateListener(listener, `${bridgeName}.on('${channel}')`));
    },
    send(channel: string, data?: unknown): void {
      if (!TOOLBAR_GENERIC_SEND_CHANNELS.has(channel)) {
        throw new Error(`${bridgeName}.send: ${describe(channel)} is not a fire-and-forget request of the toolbar`);
      }
      transport.send(channel, data);
    },
    invoke(channel: string, data?: unknown): Promise<unknown> {
      if (!TOOLBAR_GENERIC_INVOKE_CHANNELS.has(channel)) {
        return Promise.reject(
          new Error(`${bridgeName}.invoke: ${describe(channel)} is not a request with a result of the toolbar`),
        );
      }
      return transport.invoke(channel, data);
    },
  };
}

export type ToolbarAPI = ReturnType<typeof createBridge>;
