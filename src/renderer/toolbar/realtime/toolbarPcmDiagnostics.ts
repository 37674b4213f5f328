// What the capture engine tells the log about its streams, tracks and audio
// contexts, the resume of a context that starts suspended, and the list of the
// platform's audio inputs.

import type { AudioInputRecord, CaptureSource } from './toolbarCaptureHelpers';
import { messageOf, type PcmEngine } from './toolbarPcmEngine';

export function serializeTrack(track: MediaStreamTrack | null | undefined) {
  if (!track) return null;
  return {
    label: track.label,
    kind: track.kind,
    enabled: track.enabled,
    muted: track.muted,
    readyState: track.readyState,
    settings: typeof track.getSettings === 'function' ? track.getSettings() : null,
    constraints: typeof track.getConstraints === 'function' ? track.getConstraints() : null,
  };
}

export function serializeStream(stream: MediaStream | null | undefined) {
  if (!stream) return null;
  return {
    id: stream.id,
    active: typeof stream.active === 'boolean' ? stream.active : null,
    trackCount: stream.getTracks().length,
    audioTracks: stream.getAudioTracks().map(serializeTrack),
    videoTracks: stream.getVideoTracks().map(serializeTrack),
  };
}

export type PcmDiagnostics = ReturnType<typeof createPcmDiagnostics>;

export function createPcmDiagnostics(engine: PcmEngine) {
  const { mediaDevices, log, warn, json } = engine;

  function attachTrackListeners(source: CaptureSource, track: MediaStreamTrack | undefined): void {
    if (!track?.addEventListener) return;
    for (const event of ['mute', 'unmute', 'ended']) {
      track.addEventListener(event, () => log(`[realtime] ${source} track ${event} ${json(serializeTrack(track))}`));
    }
  }

  function attachStreamListeners(source: CaptureSource, stream: MediaStream): void {
    if (!stream?.addEventListener) return;
    for (const event of ['addtrack', 'removetrack', 'inactive']) {
      stream.addEventListener(event, () =>
        log(`[realtime] ${source} stream ${event} ${json(serializeStream(stream))}`),
      );
    }
  }

  const contextsWithListener = new WeakSet<AudioContext>();
  function attachContextListener(label: string, context: AudioContext): void {
    if (contextsWithListener.has(context) || !context.addEventListener) return;
    contextsWithListener.add(context);
    context.addEventListener('statechange', () =>
      log(`[realtime] ${label} audio context statechange ${json({ state: context.state })}`),
    );
  }

  async function ensureAudioContextRunning(context: AudioContext, label: string): Promise<void> {
    const state = context.state as string;
    if (state !== 'suspended' && state !== 'interrupted') return;
    try {
      await context.resume();
    } catch (error) {
      warn(`[realtime] ${label} audio context resume failed:`, messageOf(error));
    }
  }

  async function listAudioInputs(): Promise<Array<AudioInputRecord | { error: string }>> {
    if (typeof mediaDevices?.enumerateDevices !== 'function') return [];
    try {
      const devices = await mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'audioinput')
        .map((device) => ({ deviceId: device.deviceId, groupId: device.groupId, label: device.label }));
    } catch (error) {
      return [{ error: messageOf(error) }];
    }
  }

  return {
    attachTrackListeners,
    attachStreamListeners,
    attachContextListener,
    ensureAudioContextRunning,
    listAudioInputs,
  };
}
