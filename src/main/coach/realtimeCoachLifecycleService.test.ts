/*
 * Drives the lifecycle service against a local test backend, real transcription sessions and
 * headless windows, with a recording coach in place of the live one. setup() builds a run around
 * one plain state object that the service reads and writes through its accessors, and gathers
 * statuses, layout calls, logs and token refreshes in call order. A test usually starts the run,
 * waits with until() for sockets or messages, then settles a promise by hand or fires a callback
 * and compares what was gathered. Timers and Date are faked, so delays pass when a test moves the
 * clock, and the registered cleanups stop the run before real timers return and the backend
 * closes.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from '../../../test/backend/standIn';
import { deferred, makeTestWindow, temporaryFolders } from '../../../test/fixtures/headless';
import { installFakeHelper, isProcessAlive } from '../../../test/fixtures/nativeHelper';
import {
  drain,
  passTime,
  runStateAccess,
  TranscriberWithoutEnvironment,
  transcriberMemoryOver,
  until,
} from '../../../test/fixtures/realtime';
import {
  mainOnlyRequests,
  responseRoles,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { TokenRefreshResult, TranscriptSegmentMessage } from '../../common/records';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import { createMessageRouter } from '../base/messageRouter';
import { createMacosRealtimeNativeCaptureService } from '../realtime/macosRealtimeNativeCaptureService';
import { RealtimeTranscriber, type RealtimeTranscriberOptions } from '../realtime/realtimeTranscriber';
import type { TranscriptionSession } from '../realtime/transcriptionSession';
import type { LiveCoachOrchestratorOptions } from './liveCoachRecords';
import {
  createRealtimeCoachLifecycleService,
  type LifecycleCoach,
  type RealtimeCoachLifecycleOptions,
} from './realtimeCoachLifecycleService';

/**
 * The one token the backend is told to accept. Tests that need a refusal put 'stale' into the
 * run's state instead.
 */
const TOKEN = 'token-live';
const folders = temporaryFolders('corvalenbrook-lifecycle-');
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add(TOKEN);
  // The list limits faking to these timers and Date. Promises and socket traffic keep running for
  // real, which the waits for connections depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A fixed start makes Date.now() repeatable, and segment ids contain it.
  vi.setSystemTime(new Date('2027-01-01T09:00:00Z'));
});

/**
 * Filled by setup() and nativeSetup() and run in the order of registration.
 */
const cleanups: Array<() => void> = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no cleanup runs again after the next
  // test. This happens under fake timers, so a pending restart timer is cleared by the same clock
  // that made it.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
  await backend.close();
  folders.cleanup();
});

/** A coach that records what the run hands it; its callbacks are the run's own. */
class RecordingCoach implements LifecycleCoach {
  /**
   * The service builds the coach itself, so a test reaches the instance through here. It is
   * replaced at each construction and not reset between tests, so read it after a start or
   * ensureLiveCoach().
   */
  static last: RecordingCoach | null = null;
  lines: Array<[unknown, unknown]> = [];
  contextSummary: unknown = null;
  activeNotes = '';
  authHandler: (() => Promise<TokenRefreshResult>) | null = null;
  /**
   * Left unsettled until a test resolves or rejects it. A start does not wait for it, so tests
   * that ignore the warm-up still start.
   */
  warmup = deferred<{ incomplete: boolean; missingProfile: boolean; missingInterview: boolean }>();
  constructor(readonly options: LiveCoachOrchestratorOptions) {
    RecordingCoach.last = this;
  }
  /**
   * The default records a missing hint and an explicit null alike.
   */
  pushFinalLine(text: unknown, speakerHint: unknown = null) {
    this.lines.push([text, speakerHint]);
  }
  warmupContext() {
    return this.warmup.promise;
  }
  setAuthErrorHandler(handler: (() => Promise<TokenRefreshResult>) | null) {
    this.authHandler = handler;
  }
  setAuthToken() {}
  /**
   * Hands its arguments back as the result, so a test can see both what was passed on and that the
   * answer was returned.
   */
  hydrateRecentAssistantSuggestions(entries: unknown, options: { replace?: boolean } = {}) {
    return [{ entries, options }];
  }
}

/**
 * Builds one service with its windows and recorders. The overrides are spread last and so replace
 * any default option, while dualChannel is also copied into the state.
 */
function setup(overrides: Partial<RealtimeCoachLifecycleOptions> & { dualChannel?: boolean } = {}) {
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux' });
  const toolbar = makeTestWindow(shell);
  const response = makeTestWindow(shell);
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: () => null,
    warn: () => {},
    logError: () => {},
  });
  // Shared by the accessors and the transcriber memory. Changing state.token or state.language in
  // a test is seen the next time the service reads it, without rebuilding anything.
  const state = {
    coach: null as LifecycleCoach | null,
    candidate: null as TranscriptionSession | null,
    interviewer: null as TranscriptionSession | null,
    active: false,
    language: 'en',
    token: TOKEN,
    dualChannel: overrides.dualChannel ?? true,
    hints: { candidate: 'candidate', interviewer: 'interviewer' } as {
      /**
       * Widened to allow null, which the single-channel test uses for a leg whose speaker is not
       * known.
       */
      candidate: string | null;
      interviewer: string | null;
    },
    activity: { candidate: 0, interviewer: 0 },
  };
  // The figure equals noAudioPauseMs below. The automatic pause tests step across it, from 179 to
  // 181 seconds.
  const memory = transcriberMemoryOver(state, 180000);
  const statuses: Array<[string, boolean]> = [];
  const internal: Array<[string, unknown]> = [];
  // These are the roles the service raises inside the main process rather than sending to a
  // window, so they are caught on the ipc registry.
  for (const role of [
    mainOnlyRequests.realtimePartialTranscript,
    toolbarRequests.sendRealtimePcm,
    toolbarGenericRequests.realtimeAudioMode,
  ]) {
    shell.ipc.on(role.channel, (_event: unknown, payload: unknown) => internal.push([role.channel, payload]));
  }
  const layout: string[] = [];
  const logs: string[] = [];
  // One entry for each call of refreshAuthToken, so the length counts refreshes and the test
  // decides when and how each one ends.
  const refreshes: Array<ReturnType<typeof deferred<TokenRefreshResult>>> = [];
  const service = createRealtimeCoachLifecycleService({
    LiveCoachOrchestratorCtor: RecordingCoach,
    RealtimeTranscriberCtor: TranscriberWithoutEnvironment,
    openaiProxyBaseUrl: backend.url,
    appVersion: '3.1.0',
    noAudioPauseMs: 180000,
    candidateThresholds: { minRms: 2000, peak: 5000, consecutive: 5 },
    getCurrentLanguage: () => state.language,
    getToken: () => state.token,
    ...runStateAccess(state),
    getRealtimeTranscriberOrchestrator: () => memory,
    getToolbarWindow: () => toolbar,
    getResponseWindow: () => response,
    getShortcutsWindow: () => null,
    // Puts the response 5 below the toolbar and passes the requested height through, so the height
    // the service asks for shows in the window's bounds.
    getResponseBounds: (bounds, _shortcuts, { height }) => ({
      x: bounds.x,
      y: bounds.y + bounds.height + 5,
      width: 700,
      height,
    }),
    showWindow: () => layout.push('show response'),
    setResponseActive: (active) => layout.push(`response active ${active}`),
    // Records 'toolbar +180' for an active call with 180 extra and 'toolbar base' for an inactive
    // one.
    resizeToolbarForRealtimeCoach: (active, extra) => layout.push(`toolbar ${active ? `+${extra}` : 'base'}`),
    moveResponseBelowToolbar: () => layout.push('response below toolbar'),
    hideRealtimeIncompatibleWindows: () => layout.push('hide companions'),
    sendStatus: (text, spinner = false) => statuses.push([text, spinner]),
    // Returns the key untranslated, so statuses can be compared by key.
    t: (key) => key,
    refreshAuthToken: () => {
      const refresh = deferred<TokenRefreshResult>();
      refreshes.push(refresh);
      return refresh.promise;
    },
    router,
    platform: 'linux',
    log: (...args) => logs.push(args.map(String).join(' ')),
    // Shares the list with log. The coach's errors land here too unless logError is overridden,
    // because the service falls back to warn.
    warn: (...args) => logs.push(args.map(String).join(' ')),
    ...overrides,
  });
  // Ends a run the test left active, which closes its sockets before the backend goes. On a run
  // already stopped the call returns early.
  cleanups.push(() => service.stopRealtimeCoachRecording());
  // Channels in the order of sending, for tests that check sequence rather than content.
  const channels = (window: HeadlessWindow) => window.sentMessages.map((message) => message.channel);
  const segments = (role: { channel: string }) => toolbar.messagesOn(role.channel) as TranscriptSegmentMessage[];
  return { service, state, toolbar, response, statuses, internal, layout, logs, refreshes, memory, channels, segments };
}

/**
 * Includes refused and closed connections, so a second round of two sessions is found with
 * slice(2).
 */
const connections = () => backend.realtimeConnections;
/**
 * A readyState of 1 means an open WebSocket.
 */
const openConnections = () => connections().filter((connection) => connection.socket.readyState === 1);

describe('starting and stopping a run', () => {
  it('connects both sessions, starts page capture and stops in order', async () => {
    const run = setup();
    const started = run.service.startRealtimeCoachRecording();
    await expect(started).resolves.toBe(true);
    // The start resolves without waiting for the sockets, so their opening has to be awaited
    // separately.
    await until(() => openConnections().length === 2, 'both sessions');
    expect(connections().map((connection) => connection.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    // An exact match: the loading status comes before the capture request, and nothing else has
    // gone to the toolbar while the warm-up is pending.
    expect(run.channels(run.toolbar)).toEqual([
      toolbarMessages.contextStatus.channel,
      toolbarMessages.startRealtimeCapture.channel,
    ]);
    expect(run.toolbar.messagesOn(toolbarMessages.contextStatus.channel)).toEqual([
      { state: 'loading', key: 'contextLoadingInterview' },
    ]);
    // No payload tells the page to capture by itself. A native start sends an object here.
    expect(run.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([undefined]);
    expect(run.layout).toEqual(['hide companions', 'toolbar +180', 'response below toolbar']);
    // Checked by containment because each socket that opens may report listening again.
    expect(run.statuses).toContainEqual(['listening', true]);

    // Incomplete with just the interview missing must select the interview key, not the one for
    // both.
    RecordingCoach.last!.warmup.resolve({ incomplete: true, missingProfile: false, missingInterview: true });
    // Lets the promise chain behind the warm-up run before its message is read.
    await drain();
    expect(run.toolbar.messagesOn(toolbarMessages.contextStatus.channel).at(-1)).toEqual({
      state: 'error',
      key: 'contextMissingDataInterview',
    });

    run.service.stopRealtimeCoachRecording();
    expect(run.state.active).toBe(false);
    // Stopping asks the response window once for its realtime suggestions.
    expect(run.response.messagesOn(responseRoles.requestRealtimeSuggestions.channel)).toHaveLength(1);
    expect(run.channels(run.toolbar).at(-1)).toBe(toolbarMessages.stopRealtimeCapture.channel);
    await until(() => openConnections().length === 0, 'the sessions to close');
  });

  it('a failed warm-up shows its error and the run goes on', async () => {
    const run = setup();
    await run.service.startRealtimeCoachRecording();
    // The rejection's message has to come out as the error parameter of the status.
    RecordingCoach.last!.warmup.reject(new Error('summary down'));
    await drain();
    expect(run.toolbar.messagesOn(toolbarMessages.contextStatus.channel).at(-1)).toEqual({
      state: 'error',
      key: 'contextError',
      params: { error: 'summary down' },
    });
    // The warm-up is separate from capture, so its failure must not end the run.
    expect(run.state.active).toBe(true);
  });

  it('passes the language picked between runs to both sessions before they connect', async () => {
    const run = setup();
    await run.service.startRealtimeCoachRecording();
    await until(() => openConnections().length === 2, 'both sessions');
    // The sessions stay in the state after a stop, so the second start reuses them and has to hand
    // them the new language.
    run.service.stopRealtimeCoachRecording();
    run.state.language = 'de';
    await run.service.startRealtimeCoachRecording();
    // Two connections from the first run and two from the second make four. The wait also needs a
    // first message on each new one, because that message carries the language.
    await until(
      () =>
        connections().length === 4 &&
        connections()
          .slice(2)
          .every((c) => c.messages.length > 0),
    );
    // Searching the serialized message finds the language wherever it is nested.
    const languages = connections()
      .slice(2)
      .map((connection) => JSON.stringify(connection.messages[0]).match(/"language":"(\w+)"/)?.[1]);
    expect(languages).toEqual(['de', 'de']);
  });
});

describe('finished lines', () => {
  it('shows each line as completed, then confirms it to the coach with the same segment id', async () => {
    const run = setup();
    // The expectations need this script to reach the candidate, which the start connects first.
    // The surrounding spaces check that the text is trimmed.
    backend.scriptRealtime({
      on: 'connect',
      transcript: '  I led the payments migration last year.  ',
      deltas: ['I led', ' the'],
    });
    backend.scriptRealtime({ on: 'connect', transcript: 'How did you handle the rollback plan?' });
    await run.service.startRealtimeCoachRecording();
    await until(() => run.segments(toolbarMessages.transcriptConfirmed).length === 2, 'two confirmed lines');
    const completed = run.segments(toolbarMessages.transcriptCompleted);
    // Equal lists mean that each confirmation repeats the id, text and speaker of the provisional
    // line, in the same order.
    expect(run.segments(toolbarMessages.transcriptConfirmed)).toEqual(completed);
    // The two sockets answer independently, so the order of the two speakers is left open.
    expect(completed.map((line) => [line.speaker, line.text])).toEqual(
      expect.arrayContaining([
        ['candidate', 'I led the payments migration last year.'],
        ['interviewer', 'How did you handle the rollback plan?'],
      ]),
    );
    // An id is the leg, the time in milliseconds and a counter. The faked clock still gives the
    // time used when the line arrived.
    for (const line of completed) expect(line.segmentId).toMatch(new RegExp(`^${line.speaker}-${Date.now()}-\\d+$`));
    expect(RecordingCoach.last!.lines).toEqual(
      expect.arrayContaining([
        ['I led the payments migration last year.', 'candidate'],
        ['How did you handle the rollback plan?', 'interviewer'],
      ]),
    );
    // Only the candidate's partial text is raised for the toolbar's live line.
    expect(run.internal.filter(([channel]) => channel === mainOnlyRequests.realtimePartialTranscript.channel)).toEqual([
      [mainOnlyRequests.realtimePartialTranscript.channel, 'I led'],
      [mainOnlyRequests.realtimePartialTranscript.channel, ' the'],
    ]);
  });

  it('in one channel the candidate session line reaches the coach without a hint and shows as the candidate', async () => {
    const run = setup({ dualChannel: false });
    // With a null hint the shown line falls back to the name of its leg, while the coach must
    // receive the null itself and judge the speaker on its own.
    run.state.hints = { candidate: null, interviewer: null };
    backend.scriptRealtime({ on: 'connect', transcript: 'Tell me about a time you disagreed with your manager.' });
    await run.service.startRealtimeCoachRecording();
    await until(() => run.segments(toolbarMessages.transcriptConfirmed).length === 1, 'the confirmed line');
    expect(run.segments(toolbarMessages.transcriptConfirmed)[0]!.speaker).toBe('candidate');
    expect(RecordingCoach.last!.lines).toEqual([['Tell me about a time you disagreed with your manager.', null]]);
  });

  it('segment ids of lines in the same millisecond differ in their counter', () => {
    const run = setup();
    // Called directly, with no run active, because ids depend on the clock and the counter alone.
    const first = run.service.createTranscriptSegmentId('candidate');
    const second = run.service.createTranscriptSegmentId('candidate');
    // Splitting at the hyphens gives leg, time and counter. The first two must match and the third
    // must grow by one.
    expect(first.split('-').slice(0, 2)).toEqual(second.split('-').slice(0, 2));
    expect(Number(second.split('-')[2])).toBe(Number(first.split('-')[2]) + 1);
  });
});

describe('session failures', () => {
  it('both sessions refused share one recovery, which reconnects them with the new token', async () => {
    const run = setup();
    // Set before the start, because the sessions take their token when they are constructed.
    run.state.token = 'stale';
    await run.service.startRealtimeCoachRecording();
    await until(() => connections().length === 2 && connections().every((c) => c.refused), 'both refusals');
    // The first refusal opens the recovery, and a refusal that comes while it is pending waits on
    // the same promise.
    await until(() => run.refreshes.length === 1, 'the refresh');
    // Gives the other refusal the chance to cause a second refresh before the count is checked.
    await drain();
    expect(run.refreshes).toHaveLength(1);
    run.refreshes[0]!.resolve({ token: TOKEN });
    await until(() => openConnections().length === 2, 'both reconnected');
    // The first two connections are the refused ones. The two after them must carry the refreshed
    // token.
    expect(
      connections()
        .slice(2)
        .map((connection) => connection.headers.authorization),
    ).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    expect(run.statuses.at(-1)).toEqual(['listening', true]);
  });

  it('a stop during the refresh stays in force: nothing reconnects', async () => {
    const run = setup();
    run.state.token = 'stale';
    await run.service.startRealtimeCoachRecording();
    await until(() => run.refreshes.length === 1, 'the refresh');
    // Raises the start generation, so the recovery still stores the new token but returns before
    // it reconnects.
    run.service.stopRealtimeCoachRecording();
    run.refreshes[0]!.resolve({ token: TOKEN });
    await drain();
    // The two refused attempts are all there is; a reconnect would make it three or four.
    expect(connections()).toHaveLength(2);
    expect(run.state.active).toBe(false);
  });

  it('a refresh without a token leaves the run connecting', async () => {
    const run = setup();
    run.state.token = 'stale';
    await run.service.startRealtimeCoachRecording();
    await until(() => run.refreshes.length === 1, 'the refresh');
    // Without a token the recovery answers false, which leaves the connecting status and its
    // spinner standing.
    run.refreshes[0]!.resolve({ token: null, error: 'signed out' });
    await drain();
    expect(run.statuses.at(-1)).toEqual(['connecting', true]);
  });

  it("a channel that stays out keeps its reconnecting line over the other channel's news until it is back", async () => {
    const sessionOptions: RealtimeTranscriberOptions[] = [];
    const run = setup({
      RealtimeTranscriberCtor: class extends RealtimeTranscriber {
        /**
         * Keeps the options the service passes, so the test can fire the callbacks itself in an
         * exact order.
         */
        constructor(options: RealtimeTranscriberOptions) {
          super({ ...options, env: {} });
          sessionOptions.push(options);
        }
      },
    });
    await run.service.startRealtimeCoachRecording();
    // The candidate session is created before the interviewer's, which this destructuring relies
    // on.
    const [candidate, interviewer] = sessionOptions;
    // From here to the comparison nothing is awaited, so no real socket event can slip a status in
    // between.
    const before = run.statuses.length;
    // The first close comes before the candidate counts as out, so it reports connecting.
    // onReconnecting then switches to sideReconnecting, and the four calls after it lead to that
    // same key and are not repeated: six calls, two statuses.
    candidate!.onClose?.({ code: 1006, reason: '' });
    candidate!.onReconnecting?.();
    candidate!.onError?.(new Error('connect ECONNREFUSED'));
    candidate!.onClose?.({ code: 1006, reason: '' });
    interviewer!.onOpen?.();
    // An error with a code but no type is neither a refused token nor a pause, so it takes the
    // general path.
    interviewer!.onError?.({ code: 'bad_audio' });
    expect(run.statuses.slice(before)).toEqual([
      ['connecting', true],
      ['sideReconnecting', true],
    ]);
    // The candidate was the one leg out, so its opening brings listening back.
    candidate!.onOpen?.();
    expect(run.statuses.at(-1)).toEqual(['listening', true]);
    expect(run.logs).toContain('[realtime:lifecycle] the candidate channel is reconnecting');

    run.service.stopRealtimeCoachRecording();
    const afterStop = run.statuses.length;
    // The session's callbacks outlive the run. After a stop they may log but must not change the
    // status.
    interviewer!.onReconnecting?.();
    expect(run.statuses).toHaveLength(afterStop);
  });

  // The columns are the name, whether the candidate is marked active late, whether the run
  // survives, and the status that must appear.
  it.each([
    ['neither leg was active: the run pauses', 0, false, ['paused', false]],
    ['one leg still active: the run goes on', 1, true, ['connecting', true]],
  ])('automatic pause, %s', async (_name, candidateActiveLater, stillActive, lastStatus) => {
    const run = setup();
    await run.service.startRealtimeCoachRecording();
    await until(() => openConnections().length === 2, 'both sessions');
    // One second short of the 180 second limit, so no pause is due yet.
    await passTime(179_000);
    // Marks the candidate active at 179 seconds, which makes its silence 2 seconds long when the
    // check comes.
    if (candidateActiveLater) run.state.activity.candidate = Date.now();
    const before = run.statuses.length;
    // Moves to 181 seconds, past the limit counted from the start.
    await passTime(2_000);
    expect(run.state.active).toBe(stillActive);
    expect(run.statuses.slice(before)).toContainEqual(lastStatus);
    // The status of the other case must be absent, so a pause that was shown and then overwritten
    // would also fail.
    expect(run.statuses.slice(before)).not.toContainEqual(stillActive ? ['paused', false] : ['connecting', true]);
    // The paused toolbar keeps 40 of extra height instead of returning to its base size.
    if (!stillActive) expect(run.layout.slice(-2)).toEqual(['toolbar +40', 'response below toolbar']);
  });
});

describe('coach callbacks', () => {
  it('a suggestion after a stop still reaches the response window and shows it', async () => {
    const run = setup();
    await run.service.startRealtimeCoachRecording();
    run.service.stopRealtimeCoachRecording();
    // The cast allows an item with just the fields this test compares.
    const item = { rawText: 'Why this team?', normalizedText: 'why this team', speaker: 'interviewer' } as never;
    // Fired after the stop on purpose: an answer still under way when the user stops must reach
    // the window.
    RecordingCoach.last!.options.onSuggestion!({
      item,
      suggestion: 'Because of the payments work.',
      meta: { questionId: 'q1', tier: 'fast', speculative: false },
    });
    expect(run.response.messagesOn(responseRoles.coachSuggestion.channel)).toEqual([
      {
        item,
        suggestion: 'Because of the payments work.',
        meta: { questionId: 'q1', tier: 'fast', speculative: false },
      },
    ]);
    // 300 is the height the service requests for suggestions, passed through by the test's
    // getResponseBounds.
    expect(run.response.getBounds().height).toBe(300);
    expect(run.layout.slice(-2)).toEqual(['show response', 'response active true']);
    expect(run.toolbar.messagesOn(toolbarMessages.contextStatus.channel).at(-1)).toEqual({
      state: 'ready',
      key: 'listening',
    });
  });

  it("the coach it makes writes its lines to the run's log, not to the process console", async () => {
    const errors: string[] = [];
    // A separate list for errors proves that they do not merely fall back to warn.
    const run = setup({ logError: (...args) => errors.push(args.map(String).join(' ')) });
    await run.service.startRealtimeCoachRecording();
    const { logger } = RecordingCoach.last!.options;
    logger!.log('[livecoach] latency', 12);
    logger!.warn('[livecoach] slow tagger');
    logger!.error('LiveCoach tagger error:', 'boom');
    expect(run.logs).toEqual(expect.arrayContaining(['[livecoach] latency 12', '[livecoach] slow tagger']));
    expect(errors).toEqual(['LiveCoach tagger error: boom']);
  });

  it('refine starts and failures leave the status alone; tagger errors reach the toolbar', async () => {
    const run = setup();
    const coach = run.service.ensureLiveCoach() as RecordingCoach;
    // Counting from here shows that the two refine events send nothing to the toolbar.
    const before = run.toolbar.sentMessages.length;
    coach.options.onSuggestionStart!({ meta: { tier: 'refine' } } as never);
    coach.options.onSuggestionError!({
      message: 'x',
      item: {} as never,
      question: 'q',
      meta: { tier: 'refine' },
    } as never);
    expect(run.toolbar.sentMessages).toHaveLength(before);
    // A tier other than refine does announce itself, which shows that the silence above came from
    // the tier.
    coach.options.onSuggestionStart!({ meta: { tier: 'fast' } } as never);
    coach.options.onTaggerError!({ message: 'HTTP 500', lines: [] });
    expect(run.toolbar.messagesOn(toolbarMessages.contextStatus.channel)).toEqual([
      { state: 'loading', key: 'generatingSuggestions' },
    ]);
    expect(run.toolbar.messagesOn(toolbarMessages.taggerError.channel)).toEqual([
      { key: 'taggerError', params: { error: 'HTTP 500' } },
    ]);
    // The coach was stored when it was made, so asking again must return the same object.
    expect(run.service.ensureLiveCoach()).toBe(coach);
    expect(run.service.syncLiveCoachSuggestionHistory([{ prompt: 'p' }], { replace: true })).toEqual([
      { entries: [{ prompt: 'p' }], options: { replace: true } },
    ]);
  });
});

describe('restarts', () => {
  it('a restart stops at once and starts again after its delay; a second one meanwhile finds no run', async () => {
    const run = setup();
    await run.service.startRealtimeCoachRecording();
    const calls: string[] = [];
    // The stop happens inside this call and not after the delay, so the run is already inactive on
    // the next check.
    expect(
      run.service.scheduleRealtimeCoachRestart({
        delayMs: 700,
        onRestarting: () => calls.push('restarting'),
        onRestarted: () => calls.push('restarted'),
      }),
    ).toBe(true);
    expect(run.state.active).toBe(false);
    // A second restart while the first is pending finds no run.
    expect(run.service.scheduleRealtimeCoachRestart({ delayMs: 10 })).toBe(false);
    // Exactly the delay, which is enough for the timer to fire.
    vi.advanceTimersByTime(700);
    // onRestarted waits for the asynchronous start to settle, so promises have to run before the
    // calls are compared.
    await drain();
    expect(calls).toEqual(['restarting', 'restarted']);
    expect(run.state.active).toBe(true);
    // One capture request from the first start and one from the restart.
    expect(run.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toHaveLength(2);
  });

  it('a plain stop within the delay voids the restart', async () => {
    const run = setup();
    await run.service.startRealtimeCoachRecording();
    run.service.scheduleRealtimeCoachRestart({ delayMs: 700 });
    // The run is already inactive here, yet the stop must still cancel the waiting timer.
    run.service.stopRealtimeCoachRecording();
    // Well past 700, so a timer that survived would have fired.
    vi.advanceTimersByTime(5000);
    await drain();
    expect(run.state.active).toBe(false);
    expect(run.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toHaveLength(1);
  });
});

describe('native capture on macOS', () => {
  // One JSON message ended by a newline. The scenarios that contain it are the ones whose capture
  // is reported as started.
  const READY = { out: `${JSON.stringify({ type: 'mode', message: '{source}_capture_started' })}\n` };

  // Builds a run on the platform name darwin with the real capture service over a fake helper
  // program. candidateToo decides whether the microphone is captured natively as well, which takes
  // a second helper.
  function nativeSetup(scenario: unknown[], candidateToo = true) {
    const resourcesPath = folders.make();
    installFakeHelper(resourcesPath, scenario);
    const native = createMacosRealtimeNativeCaptureService({
      platform: 'darwin',
      resourcesPath,
      appRootDir: folders.make(),
      log: () => {},
      warn: () => {},
    });
    // Registered before setup() adds its stop, so the capture service shuts down first.
    cleanups.push(() => native.shutdown());
    return setup({
      platform: 'darwin',
      macosNativeCaptureService: native,
      useNativeMacosCandidateCapture: candidateToo,
    });
  }

  it('starts both helpers and tells the page that both sources come natively', async () => {
    const pidFile = `${folders.make()}/pids`;
    const run = nativeSetup([{ pidFile }, READY]);
    await expect(run.service.startRealtimeCoachRecording()).resolves.toBe(true);
    expect(run.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([
      { dualChannel: true, systemAudioViaNative: true, candidateAudioViaNative: true },
    ]);
    expect(run.service.isNativeMacosCaptureActive()).toBe(true);
    run.service.stopRealtimeCoachRecording();
    // A native run is stopped with its own message, so the page can tell the two kinds apart.
    expect(run.channels(run.toolbar).at(-1)).toBe(toolbarMessages.stopRealtimeCaptureNative.channel);
  });

  it('helpers that fail are retried for the interviewer alone, then the page captures', async () => {
    // The helper exits at once, so both native attempts fail: first with two sources, then with
    // the interviewer alone.
    const run = nativeSetup([{ exit: 3 }]);
    await expect(run.service.startRealtimeCoachRecording()).resolves.toBe(true);
    expect(run.logs.join('\n')).toContain('retrying native macOS capture with interviewer-only fallback');
    expect(run.logs.join('\n')).toContain('falling back to renderer realtime capture');
    // The request without a payload shows that the page took over the whole capture.
    expect(run.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([undefined]);
  });

  it('a stop while the helpers start voids the start, runs no retry and leaves no helper running', async () => {
    const pidFile = `${folders.make()}/pids`;
    // The wait of 1000 holds the helpers back before they report ready, which leaves room for a
    // stop during the start.
    const run = nativeSetup([{ pidFile }, { waitMs: 1000 }, READY]);
    // Not awaited, because the stop has to land while this promise is pending.
    const start = run.service.startRealtimeCoachRecording();
    await until(
      () => {
        // The file may not exist yet; a failed read counts as not ready and the wait goes on. Two
        // lines mean that both helpers are running.
        try {
          return readFileSync(pidFile, 'utf8').trim().split('\n').length === 2;
        } catch {
          return false;
        }
      },
      'both helpers',
      1_000_000,
    );
    run.service.stopRealtimeCoachRecording();
    // A voided start answers false rather than rejecting.
    await expect(start).resolves.toBe(false);
    expect(run.logs.join('\n')).not.toContain('retrying');
    expect(run.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([]);
    const pids = readFileSync(pidFile, 'utf8').trim().split('\n').map(Number);
    // The processes end in real time, so the poll for up to 5 seconds runs on the real clock.
    vi.useRealTimers();
    await expect.poll(() => pids.some(isProcessAlive), { timeout: 5000 }).toBe(false);
  });
});
