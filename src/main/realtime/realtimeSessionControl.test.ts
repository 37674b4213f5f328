/*
 * Checks which calls session control makes on the transcription sessions, and in what order. Both
 * recording sessions and the token refresh write into one shared list, so a single comparison
 * covers the order across all of them.
 */
import { describe, expect, it } from 'vitest';
import { createRealtimeSessionControl } from './realtimeSessionControl';
import type { TranscriptionSession } from './transcriptionSession';

function recordingSession(name: string, calls: string[]): TranscriptionSession {
  // Each method writes one entry such as candidate.setAuthToken(fresh); a call without arguments
  // ends in empty brackets.
  const record =
    (operation: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}.${operation}(${args.join(',')})`);
    };
  return {
    setAuthToken: record('setAuthToken'),
    connect: record('connect'),
    disconnect: record('disconnect'),
    resetReconnect: record('resetReconnect'),
    setRecording: record('setRecording'),
    updateLanguage: record('updateLanguage'),
    appendPcm16: record('appendPcm16'),
    setAudioActivityThresholds: record('setAudioActivityThresholds'),
  };
}

function makeControl(options: { candidate?: boolean; interviewer?: boolean; token?: string | null } = {}) {
  const calls: string[] = [];
  const candidate = recordingSession('candidate', calls);
  const interviewer = recordingSession('interviewer', calls);
  const control = createRealtimeSessionControl({
    getRealtimeTranscriberCandidate: () => ((options.candidate ?? true) ? candidate : null),
    getRealtimeTranscriberInterviewer: () => ((options.interviewer ?? true) ? interviewer : null),
    refreshAuthToken: async () => {
      calls.push('refresh');
      // Compared with undefined because null and the empty string are cases under test; a ??
      // default would turn null into a good token.
      return options.token === undefined ? { token: 'fresh' } : { token: options.token, error: 'Refresh failed' };
    },
  });
  return { control, calls };
}

describe('session control', () => {
  it('recovers by refreshing, handing the token over, then each step on both sessions, candidate first', async () => {
    const { control, calls } = makeControl();
    await expect(control.recoverAfterRefusedToken()).resolves.toBe(true);
    // The token must be in place before connect, and each step finishes on both sessions before
    // the next begins. Going through one session completely and then the other would fail here.
    expect(calls).toEqual([
      'refresh',
      'candidate.setAuthToken(fresh)',
      'interviewer.setAuthToken(fresh)',
      'candidate.resetReconnect()',
      'interviewer.resetReconnect()',
      'candidate.connect()',
      'interviewer.connect()',
      'candidate.setRecording(true)',
      'interviewer.setRecording(true)',
    ]);
  });

  // Both tokens are falsy, which is what recovery tests for. The list holding only the refresh
  // shows that existing sessions were left as they were.
  it.each([
    ['null', null],
    ['empty', ''],
  ])('touches no session when the refresh gives a %s token', async (_name, token) => {
    const { control, calls } = makeControl({ token });
    await expect(control.recoverAfterRefusedToken()).resolves.toBe(false);
    expect(calls).toEqual(['refresh']);
  });

  it('acts only on the sessions that exist', async () => {
    const { control, calls } = makeControl({ candidate: false });
    control.handAccessTokenToSessions('next');
    control.reconnectSessions();
    expect(calls).toEqual([
      'interviewer.setAuthToken(next)',
      'interviewer.resetReconnect()',
      'interviewer.connect()',
      'interviewer.setRecording(true)',
    ]);
    // Missing sessions are filtered out, so callers get an empty list and no null entries.
    expect(makeControl({ candidate: false, interviewer: false }).control.getRealtimeTranscribers()).toEqual([]);
  });
});
