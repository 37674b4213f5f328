import type { AudioActivityThresholds, AudioModeUpdate, SpeakerHints } from '../../common/records';
import type { TranscriptionSession } from './transcriptionSession';

/** What the router needs of a transcription session. */
export type PcmSink = Pick<TranscriptionSession, 'appendPcm16' | 'setAudioActivityThresholds'>;

export interface RealtimeAudioServiceOptions {
  isRealtimeCoachActive: () => boolean;
  getRealtimeTranscriberCandidate: () => PcmSink | null | undefined;
  getRealtimeTranscriberInterviewer: () => PcmSink | null | undefined;
  setDualChannelAudio: (dualChannel: boolean) => void;
  setRealtimeSpeakerHints: (hints: SpeakerHints) => void;
  candidateThresholds: AudioActivityThresholds;
  candidateThresholdsStrict: AudioActivityThresholds;
}

/** A view of the payload's bytes, never a copy; null for anything that is not bytes or holds none. */
function bytesOf(value: unknown): Uint8Array | null {
  let bytes: Uint8Array | null = null;
  if (value instanceof Uint8Array) bytes = value;
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  return bytes && bytes.byteLength > 0 ? bytes : null;
}

/**
 * Routes every PCM chunk of a run to the session of its source and keeps the dual-channel flag, the speaker hints
 * and the candidate session's thresholds in step with the capture mode. It keeps no state of its own.
 */
export function createRealtimeAudioService(options: RealtimeAudioServiceOptions) {
  return {
    handleRealtimeAudioMode(update: AudioModeUpdate | unknown = {}): void {
      const record = update && typeof update === 'object' ? (update as AudioModeUpdate) : {};
      const dualChannel = record.dualChannel === true;
      options.setDualChannelAudio(dualChannel);
      options.setRealtimeSpeakerHints(
        dualChannel ? { candidate: 'candidate', interviewer: 'interviewer' } : { candidate: null, interviewer: null },
      );
      options
        .getRealtimeTranscriberCandidate()
        ?.setAudioActivityThresholds(dualChannel ? options.candidateThresholdsStrict : options.candidateThresholds);
    },

    handleRealtimeAudioPcm(payload: unknown): void {
      if (!options.isRealtimeCoachActive()) return;
      const isChunk = payload !== null && typeof payload === 'object' && 'pcm' in payload;
      const bytes = bytesOf(isChunk ? (payload as { pcm: unknown }).pcm : payload);
      if (!bytes) return;
      const source = isChunk ? (payload as { source?: unknown }).source : undefined;
      const session =
        source === 'interviewer'
          ? options.getRealtimeTranscriberInterviewer()
          : options.getRealtimeTranscriberCandidate();
      session?.appendPcm16(bytes);
    },
  };
}

export type RealtimeAudioService = ReturnType<typeof createRealtimeAudioService>;
