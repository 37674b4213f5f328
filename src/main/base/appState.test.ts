/*
 * Pins the starting values of the state record, the normalisers that clean values before they are
 * stored, and the reset of the audio fields. The normalisers get malformed input on purpose, cast
 * past the type checker.
 */
import { describe, expect, it } from 'vitest';
import {
  createAppState,
  normaliseAudioMetrics,
  normaliseAudioRoute,
  normaliseSpeakerHints,
  resetRealtimeAudioStateNow,
} from './appState';

describe('application state', () => {
  it('starts with the documented values', () => {
    const state = createAppState('win32');
    // toMatchObject compares just the fields listed here, so a field added to the state does not
    // break this test.
    expect(state).toMatchObject({
      toolbarWindow: null,
      loginWindow: null,
      toolbarBaseHeight: null,
      isAppVisible: true,
      isResponseActive: false,
      shouldRestoreResult: false,
      opacity: 0.6,
      moveStep: 10,
      currentLanguage: 'en',
      token: null,
      contextArray: [],
      lastResponse: '',
      currentSessionPath: null,
      isRealtimeCoachPanelOpen: false,
      realtimeSpeakerHints: { candidate: 'candidate', interviewer: 'interviewer' },
      realtimeAudioRoute: 'default',
      lastCandidateAudioTs: 0,
      lastInterviewerAudioMetrics: { rms: 0, max: 0 },
    });
  });

  it.each([
    ['darwin', 'speakers'],
    ['linux', 'default'],
  ])('starts with the audio route of %s: %s', (platform, route) => {
    expect(createAppState(platform).realtimeAudioRoute).toBe(route);
  });

  // 'default' is a valid starting route but not a storable one: passing it through the normaliser
  // gives 'speakers'.
  it.each([
    ['headphones', 'headphones'],
    ['speakers', 'speakers'],
    ['default', 'speakers'],
    [undefined, 'speakers'],
  ])('stores the audio route %s as %s', (route, stored) => {
    expect(normaliseAudioRoute(route)).toBe(stored);
  });

  it('stores missing speaker hints as none', () => {
    expect(normaliseSpeakerHints({ candidate: 'candidate' })).toEqual({ candidate: 'candidate', interviewer: null });
    expect(normaliseSpeakerHints(null)).toEqual({ candidate: null, interviewer: null });
  });

  it('stores audio levels as numbers, a missing one as 0', () => {
    expect(normaliseAudioMetrics({ rms: '12' as unknown as number })).toEqual({ rms: 12, max: 0 });
    expect(normaliseAudioMetrics({ rms: Number.NaN, max: 7 })).toEqual({ rms: 0, max: 7 });
    // Number() would throw on the first value, whose valueOf is not a function, and would turn [3]
    // into 3. Both must end as 0, because conversion is reserved for texts.
    expect(normaliseAudioMetrics({ rms: { valueOf: 1 } as never, max: [3] as never })).toEqual({ rms: 0, max: 0 });
    expect(normaliseAudioMetrics('loud' as never)).toEqual({ rms: 0, max: 0 });
    expect(normaliseSpeakerHints({ candidate: 'Me', interviewer: { toString: 1 } as never })).toEqual({
      candidate: 'Me',
      interviewer: null,
    });
  });

  it('resets both legs to one time and silence', () => {
    const state = createAppState('linux');
    // Gives one leg a level other than silence first, since a fresh state already holds zeros and
    // the check below would pass without any reset.
    state.lastCandidateAudioMetrics = { rms: 5, max: 9 };
    resetRealtimeAudioStateNow(state, 1234);
    expect([state.lastCandidateAudioTs, state.lastInterviewerAudioTs]).toEqual([1234, 1234]);
    expect(state.lastCandidateAudioMetrics).toEqual({ rms: 0, max: 0 });
  });
});
