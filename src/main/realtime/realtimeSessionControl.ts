import type { TokenRefreshResult } from '../../common/records';
import type { TranscriptionSession } from './transcriptionSession';

type SessionGetter = () => TranscriptionSession | null | undefined;

export interface RealtimeSessionControlOptions {
  getRealtimeTranscriberCandidate: SessionGetter;
  getRealtimeTranscriberInterviewer: SessionGetter;
  /** The sign-in's refresh; it never rejects and answers a token only on success. */
  refreshAuthToken: () => Promise<TokenRefreshResult>;
}

type ReconnectingSession = Pick<TranscriptionSession, 'resetReconnect' | 'connect' | 'setRecording'>;

/** Each step on every session before the next: allow reconnecting, connect, then recording on. */
export function reconnectEverySession(sessions: readonly ReconnectingSession[]): void {
  for (const session of sessions) session.resetReconnect();
  for (const session of sessions) session.connect();
  for (const session of sessions) session.setRecording(true);
}

/**
 * Operations on every transcription session that exists, candidate before interviewer: what token refresh and the
 * recovery from a refused token do to the sessions.
 */
export function createRealtimeSessionControl(options: RealtimeSessionControlOptions) {
  const liveSessions = (): TranscriptionSession[] =>
    [options.getRealtimeTranscriberCandidate(), options.getRealtimeTranscriberInterviewer()].filter(
      (session): session is TranscriptionSession => Boolean(session),
    );

  const handAccessTokenToSessions = (token: string): void => {
    for (const session of liveSessions()) session.setAuthToken(token);
  };
  const reconnectSessions = (): void => reconnectEverySession(liveSessions());

  return {
    getRealtimeTranscribers: liveSessions,
    /** The sessions' part of a newly stored access token; an open connection keeps its handshake's token. */
    handAccessTokenToSessions,
    /** Each step on every session before the next: allow reconnecting, connect, then recording on. */
    reconnectSessions,
    /**
     * After the backend refused the sessions' token: refresh it, hand it over and reconnect every session.
     * Answers false, touching nothing, when the refresh gives no token.
     */
    async recoverAfterRefusedToken(): Promise<boolean> {
      const { token } = await options.refreshAuthToken();
      if (!token) return false;
      // The token store hands new tokens over as well; handing the same token twice changes nothing.
      handAccessTokenToSessions(token);
      reconnectSessions();
      return true;
    },
  };
}

export type RealtimeSessionControl = ReturnType<typeof createRealtimeSessionControl>;
