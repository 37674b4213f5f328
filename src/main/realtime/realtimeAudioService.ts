import type { AudioActivityThresholds, AudioModeUpdate, PcmChunk, SpeakerHints } from '../../common/records';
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

/**
 * Routes every PCM chunk of a run to the session of its source and keeps the dual-channel flag, the speaker hints
 * and the candidate session's thresholds in step with the capture mode. It keeps no state of its own.
 */
export function createRealtimeAudioService(options: RealtimeAudioServiceOptions) {
  return {
    handleRealtimeAudioMode(update: AudioModeUpdate = {}): void {
      const dualChannel = update.dualChannel === true;
      options.setDualChannelAudio(dualChannel);
      options.setRealtimeSpeakerHints(
        dualChannel ? { candidate: 'candidate', interviewer: 'interviewer' } : { candidate: null, interviewer: null },
      );
      options
        .getRealtimeTranscriberCandidate()
        ?.setAudioActivityThresholds(dualChannel ? options.candidateThresholdsStrict : options.candidateThresholds);
    },

    handleRealtimeAudioPcm(chunk: PcmChunk): void {
      if (!options.isRealtimeCoachActive()) return;
      const session =
        chunk.source === 'interviewer'
          ? options.getRealtimeTranscriberInterviewer()
          : options.getRealtimeTranscriberCandidate();
      session?.appendPcm16(chunk.pcm);
    },
  };
}

export type RealtimeAudioService = ReturnType<typeof createRealtimeAudioService>;
