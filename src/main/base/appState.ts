/*
 * Declares one mutable state record, creates it with its starting values and supplies helpers for
 * the realtime audio fields. The normalisers are pure: they take loosely typed input and return a
 * value fit to store, leaving the assignment to the caller. The reset helper, by contrast, writes
 * into the state it is given.
 */
import type { AudioMetrics, ContextItem, ResultDisplayPayload, SpeakerHints } from '../../common/records';
import { readPlainRecord } from '../../common/values';
import type { PlatformName, ShellWindow } from '../../platform/shell';

/**
 * The state the composition root owns and hands out through getters and
 * setters. Nothing but the root touches this record directly. The root names
 * the live coach's and the transcription sessions' types; the state only holds them.
 */
export interface AppState<Coach = unknown, Session = unknown> {
  toolbarWindow: ShellWindow | null;
  responseWindow: ShellWindow | null;
  historyWindow: ShellWindow | null;
  shortcutsWindow: ShellWindow | null;
  languageSelectorWindow: ShellWindow | null;
  loginWindow: ShellWindow | null;
  captureWindow: ShellWindow | null;
  toolbarBaseHeight: number | null;
  isAppVisible: boolean;
  isResponseActive: boolean;
  isHistoryActive: boolean;
  isShortcutActive: boolean;
  isLanguageSelectorActive: boolean;
  shouldRestoreResult: boolean;
  shouldRestoreResponse: boolean;
  opacity: number;
  /**
   * Fixed at creation, unlike opacity, which stays writable.
   */
  readonly moveStep: number;
  currentLanguage: string;
  token: string | null;
  refreshInFlight: boolean;
  isRecording: boolean;
  isCapturingScreenshot: boolean;
  /** One list for the life of the process, emptied in place. */
  readonly contextArray: ContextItem[];
  lastResponse: string;
  lastResponseDisplayPayload: ResultDisplayPayload | null;
  currentSessionPath: string | null;
  realtimeCoachSessionDir: string | null;
  isRealtimeCoachPanelOpen: boolean;
  isRealtimeCoachActive: boolean;
  liveCoach: Coach | null;
  realtimeTranscriberCandidate: Session | null;
  realtimeTranscriberInterviewer: Session | null;
  isDualChannelAudio: boolean;
  realtimeSpeakerHints: SpeakerHints;
  /**
   * Typed wider than the result of normaliseAudioRoute, because the starting value may be
   * 'default', which that function never returns.
   */
  realtimeAudioRoute: string;
  lastCandidateAudioTs: number;
  lastInterviewerAudioTs: number;
  /**
   * The reset replaces this record instead of changing it, so a reference taken earlier keeps the
   * old levels.
   */
  lastCandidateAudioMetrics: AudioMetrics;
  lastInterviewerAudioMetrics: AudioMetrics;
}

export function createAppState<Coach, Session>(platform: PlatformName): AppState<Coach, Session> {
  // Each call builds new arrays and records, so two states, for example in two tests, share
  // nothing mutable.
  return {
    toolbarWindow: null,
    responseWindow: null,
    historyWindow: null,
    shortcutsWindow: null,
    languageSelectorWindow: null,
    loginWindow: null,
    captureWindow: null,
    toolbarBaseHeight: null,
    isAppVisible: true,
    isResponseActive: false,
    isHistoryActive: false,
    isShortcutActive: false,
    isLanguageSelectorActive: false,
    shouldRestoreResult: false,
    shouldRestoreResponse: false,
    opacity: 0.6,
    moveStep: 10,
    currentLanguage: 'en',
    token: null,
    refreshInFlight: false,
    isRecording: false,
    isCapturingScreenshot: false,
    contextArray: [],
    lastResponse: '',
    lastResponseDisplayPayload: null,
    currentSessionPath: null,
    realtimeCoachSessionDir: null,
    isRealtimeCoachPanelOpen: false,
    isRealtimeCoachActive: false,
    liveCoach: null,
    realtimeTranscriberCandidate: null,
    realtimeTranscriberInterviewer: null,
    isDualChannelAudio: false,
    realtimeSpeakerHints: { candidate: 'candidate', interviewer: 'interviewer' },
    realtimeAudioRoute: platform === 'darwin' ? 'speakers' : 'default',
    lastCandidateAudioTs: 0,
    lastInterviewerAudioTs: 0,
    lastCandidateAudioMetrics: { rms: 0, max: 0 },
    lastInterviewerAudioMetrics: { rms: 0, max: 0 },
  };
}

// The setters that normalise what they store.

export function normaliseAudioRoute(route: unknown): 'headphones' | 'speakers' {
  // Only the exact text 'headphones' is kept. Everything else, including undefined and 'default',
  // becomes 'speakers', so the caller needs no check of its own.
  return route === 'headphones' ? 'headphones' : 'speakers';
}

export function normaliseSpeakerHints(hints: Partial<SpeakerHints> | null | undefined): SpeakerHints {
  const record = readPlainRecord(hints);
  // Texts pass unchanged, even an empty one. Other values become null without being converted, so
  // an object with a broken toString cannot throw here.
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { candidate: text(record?.candidate), interviewer: text(record?.interviewer) };
}

export function normaliseAudioMetrics(metrics: Partial<AudioMetrics> | null | undefined): AudioMetrics {
  // Page input: only numbers and numeric texts count; converting a record whose
  // conversions are not functions would throw.
  const asNumber = (value: unknown) => {
    // Number('12') gives 12 and Number('') gives 0, while a text such as 'loud' gives NaN and is
    // caught by the next line.
    const number = typeof value === 'string' ? Number(value) : value;
    // NaN and both infinities become 0, so later arithmetic on a level stays finite. Negative
    // numbers pass; there is no range check.
    return typeof number === 'number' && Number.isFinite(number) ? number : 0;
  };
  const record = readPlainRecord(metrics);
  // The optional chaining covers input that yields no record: both levels are then undefined and
  // end as 0.
  return { rms: asNumber(record?.rms), max: asNumber(record?.max) };
}

/** Sets both legs' last activity to `now` and their levels to silence. */
export function resetRealtimeAudioStateNow(state: AppState, now: number): void {
  state.lastCandidateAudioTs = now;
  state.lastInterviewerAudioTs = now;
  // Two separate literals, so changing one leg's levels later cannot change the other's.
  state.lastCandidateAudioMetrics = { rms: 0, max: 0 };
  state.lastInterviewerAudioMetrics = { rms: 0, max: 0 };
}
