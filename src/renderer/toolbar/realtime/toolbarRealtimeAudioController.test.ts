/*
 * Drives the audio controller through a fake engine and checks the order of its engine calls, its
 * mode reports and the status texts it sets. makeController builds the fake: the engine and look
 * callbacks append to one shared event list, while mode reports, statuses and log lines go to
 * lists of their own. A test calls a handler or delivers a message, moves pending work on with
 * settle or a deferred, then compares those lists. The first suite covers starts, the second
 * covers stops and their overlaps with starts.
 */
import { describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../../common/toolbarChannelIds';
import { createToolbarRealtimeAudioController } from './toolbarRealtimeAudioController';

// The start and stop sequences against an engine whose every step the test
// resolves by hand, so that starts, stops and hides can overlap at will.

function deferred<T = void>() {
  // The Promise constructor runs its executor at once, so both functions are set before the return
  // below; TypeScript cannot see that, hence the definite assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the microtask queue has drained, so one settle runs chains of already
 * resolved promises to their end. A chain waiting on an unresolved deferred stays where it is.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The controller recognises a cancellation by the error's name and not by its class, so a local
 * class with the same name is enough.
 */
class Cancelled extends Error {
  override name = 'CaptureCancelled';
}

/**
 * A field left out means success: the coach start and stop resolve, and the system capture answers
 * true.
 */
interface EngineScript {
  coach?: Promise<unknown>;
  system?: Promise<boolean>;
  /** Answers of successive waits for interviewer audio. */
  waits?: Array<Promise<boolean> | boolean>;
  stopCoach?: Promise<unknown>;
}

/**
 * The visibility is held in an object so that a test can flip it in the middle of a stop and the
 * getter sees the new value.
 */
function makeController(script: EngineScript = {}, panelVisible = { value: true }) {
  const events: string[] = [];
  const modes: unknown[] = [];
  const listeners = new Map<string, (event: unknown, payload?: unknown) => void>();
  // Copied because the fake consumes the answers with shift, which would otherwise empty the
  // caller's array.
  const waits = [...(script.waits ?? [])];
  const statuses: Array<[string, boolean | undefined]> = [];
  const logs: string[] = [];
  // All three log levels write here, so an assertion on logs checks the text but not the level.
  const line = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  const controller = createToolbarRealtimeAudioController({
    ipc: {
      on: (channel, listener) => listeners.set(channel, listener),
      send: (channel, data) => {
        if (channel === TOOLBAR_REQUESTS.realtimeAudioMode) modes.push(data);
      },
    },
    setRealtimeCoachUi: (active) => events.push(`ui ${active}`),
    setRealtimeRecording: (active) => events.push(`recording ${active}`),
    setStatusText: (text, spinner) => statuses.push([text, spinner]),
    // Shows the key in place of a translated text, with any parameters as JSON, so an assertion
    // can check both in one string.
    formatStatusMessage: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    getIsRealtimePanelVisible: () => panelVisible.value,
    startCoachPcm: () => {
      events.push('startCoachPcm');
      return script.coach ?? Promise.resolve();
    },
    startSystemPcm: () => {
      events.push('startSystemPcm');
      return script.system ?? Promise.resolve(true);
    },
    // Once the scripted answers run out, a wait never settles, which parks the late-audio watch.
    // Answering false at once would keep that loop turning on microtasks, and settle would never
    // return.
    waitForSystemPcm: () => waits.shift() ?? new Promise<boolean>(() => {}),
    stopCoachPcm: () => {
      events.push('stopCoachPcm');
      return script.stopCoach ?? Promise.resolve();
    },
    stopSystemPcm: () => {
      events.push('stopSystemPcm');
      return Promise.resolve();
    },
    logger: { log: line, warn: line, error: line },
  });
  controller.init();
  // The registered listeners return nothing to wait for, so a test that delivers a message has to
  // settle before it looks at the results.
  const deliver = (channel: string, payload?: unknown) => listeners.get(channel)?.({}, payload);
  return { controller, events, modes, statuses, logs, deliver, listeners };
}

describe('start shapes', () => {
  it.each([
    {
      name: 'page capture of both sources with interviewer audio flowing',
      payload: {},
      engine: ['startCoachPcm', 'startSystemPcm'],
      modes: [{ dualChannel: true }],
      status: 'listening',
    },
    {
      name: 'microphone from the native helper, system audio in the page',
      payload: { candidateAudioViaNative: true },
      engine: ['startSystemPcm'],
      modes: [{ dualChannel: true }],
      status: 'listening',
    },
    {
      name: 'system audio from the native helper',
      payload: { systemAudioViaNative: true },
      engine: ['startCoachPcm'],
      modes: [{ dualChannel: true }],
      status: 'listening',
    },
    {
      name: 'both from the native helper',
      payload: { systemAudioViaNative: true, candidateAudioViaNative: true },
      engine: [],
      modes: [{ dualChannel: true }],
      status: 'listening',
    },
  ])('$name', async ({ payload, engine, modes, status }) => {
    // The single true is used up only by the rows that capture system audio in the page; with the
    // native helper the controller never asks for it.
    const run = makeController({ waits: [true] });
    await run.controller.handleStartRealtimeCoach(payload);
    expect(run.events.filter((event) => event.startsWith('start'))).toEqual(engine);
    // Both calls must come before any capture start, so the user sees the listening look while
    // devices are still opening.
    expect(run.events.slice(0, 2)).toEqual(['ui true', 'recording true']);
    expect(run.modes).toEqual(modes);
    expect(run.statuses).toEqual([[status, true]]);
  });

  it('a system capture that does not start reports one channel and the mic-only look', async () => {
    // No wait is scripted: after a system capture that did not start, the controller must not wait
    // for interviewer audio, or this test would hang.
    const run = makeController({ system: Promise.resolve(false) });
    await run.controller.handleStartRealtimeCoach({});
    expect(run.modes).toEqual([{ dualChannel: false }]);
    expect(run.statuses.at(-1)).toEqual(['realtimeMicOnly', true]);
  });

  it('falls back to one channel without interviewer audio, and back to two when it arrives late', async () => {
    const late = deferred<boolean>();
    // The first false ends the start's own wait and causes the fallback. The second sends the
    // watch round its loop once more, and the third answer is released by hand.
    const run = makeController({ waits: [false, false, late.promise] });
    await run.controller.handleStartRealtimeCoach({});
    expect(run.modes).toEqual([{ dualChannel: true }, { dualChannel: false }]);
    expect(run.statuses.at(-1)).toEqual(['realtimeMicOnly', true]);
    late.resolve(true);
    await settle();
    expect(run.modes.at(-1)).toEqual({ dualChannel: true });
    expect(run.statuses.at(-1)).toEqual(['listening', true]);
  });

  it('a late interviewer chunk after a stop changes nothing', async () => {
    const late = deferred<boolean>();
    const run = makeController({ waits: [false, late.promise] });
    await run.controller.handleStartRealtimeCoach({});
    await run.controller.handleStopRealtimeCoach();
    // Counted after the stop so that its own one-channel report is included: two channels, one
    // after the fallback, one from the stop, so 3 entries.
    const seen = run.modes.length;
    late.resolve(true);
    await settle();
    expect(run.modes).toHaveLength(seen);
    expect(run.statuses.at(-1)).toEqual(['paused', false]);
  });

  it('a microphone that cannot be opened shows its error without the spinner and still starts system audio', async () => {
    const run = makeController({
      coach: Promise.reject(new Error('Permission denied')),
      system: Promise.resolve(false),
    });
    await run.controller.handleStartRealtimeCoach({});
    // The exact list shows that the mic-only status does not overwrite the microphone error,
    // although the system capture failed as well.
    expect(run.statuses).toEqual([
      ['listening', true],
      ['microphoneError {"error":"Permission denied"}', false],
    ]);
    expect(run.events).toContain('startSystemPcm');
    expect(run.modes).toEqual([{ dualChannel: false }]);
    expect(run.logs).toContain('[realtime] microphone capture failed: Permission denied');
  });

  it('the messages reach the handlers, and a failing handler is logged', async () => {
    const run = makeController({ coach: Promise.reject(new Error('no device')), waits: [true] });
    run.deliver(TOOLBAR_MESSAGES.startRealtimeCapture, { candidateAudioViaNative: false });
    await settle();
    expect(run.events).toContain('startSystemPcm');
    run.deliver(TOOLBAR_MESSAGES.stopRealtimeCaptureNative);
    await settle();
    expect(run.statuses.at(-1)).toEqual(['paused', false]);
    // Sorted on both sides, so the order of registration does not matter, but a missing or
    // additional channel fails the test.
    expect([...run.listeners.keys()].sort()).toEqual(
      [
        TOOLBAR_MESSAGES.startRealtimeCapture,
        TOOLBAR_MESSAGES.stopRealtimeCapture,
        TOOLBAR_MESSAGES.stopRealtimeCaptureNative,
      ].sort(),
    );
  });
});

describe('stops', () => {
  it('stops the microphone first, reports one channel and shows the paused look', async () => {
    const run = makeController();
    await run.controller.handleStopRealtimeCoach();
    expect(run.events).toEqual(['stopCoachPcm', 'stopSystemPcm', 'ui true', 'recording false']);
    expect(run.modes).toEqual([{ dualChannel: false }]);
    expect(run.statuses).toEqual([['paused', false]]);
  });

  it('keeps the look of a hide that happened while it tore down', async () => {
    const panel = { value: true };
    const teardown = deferred();
    const run = makeController({ stopCoach: teardown.promise }, panel);
    // Not awaited: the call runs synchronously up to the pending microphone teardown, so the panel
    // has been read as open before the next line hides it.
    const stopping = run.controller.handleStopRealtimeCoach();
    panel.value = false;
    teardown.resolve();
    await stopping;
    // The recording flag is cleared even when the look is left alone; only the 'ui true' call and
    // the paused status are skipped.
    expect(run.events).toEqual(['stopCoachPcm', 'stopSystemPcm', 'recording false']);
    expect(run.statuses).toEqual([]);
  });

  it('shows the paused look when the panel was closed before the stop began', async () => {
    const run = makeController({}, { value: false });
    await run.controller.handleStopRealtimeCoach();
    expect(run.events).toEqual(['stopCoachPcm', 'stopSystemPcm', 'ui true', 'recording false']);
    expect(run.statuses).toEqual([['paused', false]]);
  });

  it('a stop does not wait for a start; the overtaken start gives up without a report or status', async () => {
    const microphone = deferred();
    const run = makeController({ coach: microphone.promise, waits: [true] });
    const starting = run.controller.handleStartRealtimeCoach({});
    await settle();
    await run.controller.handleStopRealtimeCoach();
    expect(run.statuses).toEqual([
      ['listening', true],
      ['paused', false],
    ]);
    // The engine's start notices the stop at its next step and gives up.
    microphone.reject(new Cancelled('stopped'));
    // Resolves and does not reject: the controller swallows the cancellation, because by then the
    // start is no longer the current one.
    await starting;
    expect(run.events).not.toContain('startSystemPcm');
    expect(run.modes).toEqual([{ dualChannel: false }]);
    expect(run.statuses.at(-1)).toEqual(['paused', false]);
  });

  it('an overtaken start that still finishes its step sends nothing after the stop', async () => {
    const system = deferred<boolean>();
    const run = makeController({ system: system.promise, waits: [true] });
    const starting = run.controller.handleStartRealtimeCoach({});
    await settle();
    await run.controller.handleStopRealtimeCoach();
    // The capture succeeds after the stop, so the check right after startSystemPcm is what keeps a
    // two-channel report from following the stop's one-channel report.
    system.resolve(true);
    await starting;
    expect(run.modes).toEqual([{ dualChannel: false }]);
    expect(run.statuses.at(-1)).toEqual(['paused', false]);
  });

  it('a start waits for a stop that is still tearing down', async () => {
    const teardown = deferred();
    const run = makeController({ stopCoach: teardown.promise, waits: [true] });
    const stopping = run.controller.handleStopRealtimeCoach();
    // Called in the same tick as the stop. The stop stores its teardown promise before its first
    // await, so this start already finds it.
    const starting = run.controller.handleStartRealtimeCoach({});
    await settle();
    // Neither the listening look nor a capture may appear while the old microphone is still
    // closing.
    expect(run.events).toEqual(['stopCoachPcm']);
    teardown.resolve();
    await Promise.all([stopping, starting]);
    // The stop's 'recording false' must be missing here, since it would switch off the flag for
    // the new run.
    expect(run.events).toEqual([
      'stopCoachPcm',
      'stopSystemPcm',
      'ui true',
      'recording true',
      'startCoachPcm',
      'startSystemPcm',
    ]);
    // The stop was overtaken by the start: its paused look is not applied.
    expect(run.statuses).toEqual([['listening', true]]);
    expect(run.modes).toEqual([{ dualChannel: true }]);
  });

  it('teardown failures are logged and the stop still completes', async () => {
    const run = makeController({ stopCoach: Promise.reject(new Error('context close failed')) });
    await run.controller.handleStopRealtimeCoach();
    expect(run.logs).toContain('[realtime] microphone teardown failed: context close failed');
    // Each teardown step catches its own error, so a failing microphone does not leave the system
    // capture running.
    expect(run.events).toContain('stopSystemPcm');
    expect(run.statuses).toEqual([['paused', false]]);
  });
});
