import type { AppState } from '../base/appState';
import type { LifecycleCoach } from '../coach/realtimeCoachLifecycleService';
import type { TranscriptionSession } from '../realtime/transcriptionSession';

/** The application state as the composition root holds it: the run service's coach and its two sessions. */
export type RootState = AppState<LifecycleCoach, TranscriptionSession>;
