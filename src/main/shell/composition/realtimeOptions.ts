import { normaliseSpeakerHints } from '../../base/appState';
import { REALTIME_COACH_CONFIG } from '../../base/realtimeCoachConfig';
import type { MacosRealtimeNativeCaptureOptions } from '../../realtime/macosRealtimeNativeCaptureService';
import type { createRealtimeAudioService } from '../../realtime/realtimeAudioService';
import type { RealtimeSessionControlOptions } from '../../realtime/realtimeSessionControl';
import type { RealtimeTranscriberOrchestratorOptions } from '../../realtime/realtimeTranscriberOrchestrator';
import { created, type RootContext } from './rootContext';

// The options of the real-time audio services the composition root creates
// once for the life of the process, and the token hand-over to the live coach.

const { audio: audioTuning, transcript: transcriptTuning } = REALTIME_COACH_CONFIG;

export function buildRealtimeAudioOptions(root: RootContext): Parameters<typeof createRealtimeAudioService>[0] {
  const { state, access } = root;
  return {
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    setDualChannelAudio: access.setFlag('isDualChannelAudio'),
    setRealtimeSpeakerHints: (hints) => {
      state.realtimeSpeakerHints = normaliseSpeakerHints(hints);
    },
    candidateThresholds: audioTuning.candidateThresholds,
    candidateThresholdsStrict: audioTuning.candidateThresholdsStrict,
  };
}

export function buildTranscriptMemoryOptions(root: RootContext): RealtimeTranscriberOrchestratorOptions {
  const { state } = root;
  return {
    getIsDualChannelAudio: () => state.isDualChannelAudio,
    getLastCandidateAudioTs: () => state.lastCandidateAudioTs,
    getLastInterviewerAudioTs: () => state.lastInterviewerAudioTs,
    getLastCandidateAudioMetrics: () => state.lastCandidateAudioMetrics,
    getLastInterviewerAudioMetrics: () => state.lastInterviewerAudioMetrics,
    getRealtimeSpeakerHints: () => state.realtimeSpeakerHints,
    noAudioPauseMs: audioTuning.noAudioPauseMs,
    suppressionWindowMs: transcriptTuning.suppressionWindowMs,
    recentTranscriptWindowMs: transcriptTuning.recentTranscriptWindowMs,
  };
}

export function buildSessionControlOptions(root: RootContext): RealtimeSessionControlOptions {
  const { state } = root;
  return {
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    refreshAuthToken: root.fwd.refreshAuthToken,
  };
}

/**
 * The macOS capture helper lives in the resources folder of a packaged build,
 * or in the native project's build folder beside the main process's code.
 */
export function buildNativeCaptureOptions(root: RootContext): MacosRealtimeNativeCaptureOptions {
  return {
    platform: root.platform,
    appRootDir: root.baseDir,
    resourcesPath: root.shell.resourcesPath,
    log: root.log,
    warn: root.warn,
  };
}

/** The token hand-over: a newly stored access token reaches the live coach and both sessions, each if it exists. */
export function handAccessTokenToLiveCoach(root: RootContext, token: string): void {
  root.state.liveCoach?.setAuthToken(token);
  created(root, 'sessionControl').handAccessTokenToSessions(token);
}
