import type { AudioActivityThresholds } from '../../common/records';

/**
 * What every caller needs of one transcription session: the run lifecycle, the sign-in's token hand-over and
 * reconnect, the language change and the PCM router all work against this, and the session client implements it.
 */
export interface TranscriptionSession {
  connect(): unknown;
  disconnect(): void;
  resetReconnect(): void;
  setRecording(recording: boolean): void;
  updateLanguage(language: string): void;
  setAuthToken(token: string): void;
  appendPcm16(pcm: Uint8Array): void;
  setAudioActivityThresholds(thresholds: Partial<AudioActivityThresholds>): void;
}
