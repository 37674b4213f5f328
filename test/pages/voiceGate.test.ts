import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { faded, joinSamples, pcmSamples, readWav, rms, silenceSamples, toneSamples, writeWav } from '../fixtures/audio';
import { buildCaptureEngineFixture, type EngineKit } from './captureEngineFixture';
import type { Scenario, ScenarioResult } from './captureEngineScenario';
import { fakeMicrophoneArgs, launchPageHarness, type PageHarness, REPO_ROOT } from './harness';

// The microphone's voice-activity gate with the real detector (the Silero
// model on the ONNX runtime, from the build's own files) in Chromium, the
// fake microphone playing spoken audio or a tone and silence. The page's
// clock is fake and runs on by itself: the tests jump it over the gate's
// fallback, stall and statistics times.

const GATED = { USE_SILERO_VAD: true };

let folder: string;
let fixture: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-gate-'));
  fixture = await buildCaptureEngineFixture(join(folder, 'build'));
});
afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const kit = (page: Page) => ({
  start: (scenario: Scenario) =>
    page.evaluate((given) => (window as unknown as { engineKit: EngineKit }).engineKit.startScenario(given), scenario),
  progress: () => page.evaluate(() => (window as unknown as { engineKit: EngineKit }).engineKit.scenarioProgress()),
  stopDetector: () =>
    page.evaluate(() => (window as unknown as { engineKit: EngineKit }).engineKit.stopScenarioDetector()),
  setRecording: (value: boolean) =>
    page.evaluate(
      (given) => (window as unknown as { engineKit: EngineKit }).engineKit.setScenarioRecording(given),
      value,
    ),
  finish: async (): Promise<ScenarioResult & { samples: Int16Array }> => {
    const result = await page.evaluate(() =>
      (window as unknown as { engineKit: EngineKit }).engineKit.finishScenario(),
    );
    const samples = pcmSamples(result.chunks.map((chunk) => new Uint8Array(Buffer.from(chunk.pcm, 'base64'))));
    return { ...result, samples };
  },
});

/** Waits (on the test's own clock) until `check` holds for what the page reports. */
async function until(
  engine: ReturnType<typeof kit>,
  check: (progress: { chunkCount: number; logs: string[] }) => boolean,
  what: string,
  timeoutMs = 10000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const progress = await engine.progress();
    if (check(progress)) return progress;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${progress.logs.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until no chunk has been sent for `quietMs` of the test's clock; returns the count. */
async function untilQuiet(engine: ReturnType<typeof kit>, quietMs: number, timeoutMs = 12000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let count = (await engine.progress()).chunkCount;
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error('the gate never closed');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = (await engine.progress()).chunkCount;
    if (next !== count) {
      count = next;
      since = Date.now();
    }
  }
  return count;
}

/** Stops the page's clock where it is; audio keeps flowing, timers wait for `fastForward`. */
async function pauseClock(page: Page): Promise<void> {
  // The clock runs on until paused; on a busy machine the target may pass before the call
  // lands, so aim again a little further ahead (timers of seconds never fire in between).
  for (let ahead = 10; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= 320 || !String(error).includes('to the past')) throw error;
    }
  }
}

/**
 * Moves the paused page clock on by `totalMs` in small steps, letting real audio (and the
 * detector's frames) flow between them: the page lives through a long stretch of its own
 * time while the detector keeps evaluating, as it would in a real call.
 */
async function liveThrough(page: Page, totalMs: number, stepMs = 500): Promise<void> {
  for (let passed = 0; passed < totalMs; passed += stepMs) {
    await new Promise((resolve) => setTimeout(resolve, 120));
    await page.clock.fastForward(stepMs);
  }
}

const BYPASS_LINE = /bypassing gate/;

/**
 * A gated candidate capture that is not recording, on the page's paused clock, once its detector is on;
 * `detector` picks the fixture's detector ('page' when absent).
 */
async function startGatedCapture(page: Page, engine: ReturnType<typeof kit>, detector?: 'silent'): Promise<void> {
  await pauseClock(page);
  await engine.start({
    source: 'candidate',
    platform: 'Linux x86_64',
    config: GATED,
    ...(detector ? { detector } : {}),
    recording: false,
  });
  await until(
    engine,
    (progress) => progress.logs.some((line) => line.startsWith('[realtime] silero vad enabled')),
    'the detector',
  );
}

async function openWithMicrophone(samples: Int16Array, rate: number) {
  const wav = writeWav(join(folder, `mic-${Date.now()}.wav`), samples, rate);
  const harness = await launchPageHarness({ chromiumArgs: fakeMicrophoneArgs(wav) });
  const { page } = await harness.open(fixture, undefined, { permissions: ['microphone'], fakeClock: true });
  return { harness, page, engine: kit(page) };
}

describe('spoken audio', () => {
  let harness: PageHarness;
  let page: Page;
  let engine: ReturnType<typeof kit>;

  beforeAll(async () => {
    // The start of a spoken answer, then a long silence: the fake device loops the file.
    const speech = readWav(join(REPO_ROOT, 'test/fixtures/audio/candidate-answer.wav'));
    const samples = joinSamples(speech.samples.subarray(0, speech.rate * 3), silenceSamples(speech.rate, 20));
    ({ harness, page, engine } = await openWithMicrophone(samples, speech.rate));
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('lets speech through, stays closed through a long pause, and bypasses a detector that stops', async () => {
    // The page's clock stands still but where the test moves it: a slow detector on a busy
    // machine cannot run into the fallback, and the hold and stall times pass when the test says.
    await pauseClock(page);
    const began = Date.now();
    await engine.start({ source: 'candidate', platform: 'Linux x86_64', config: GATED });
    const spoken = await until(engine, (progress) => progress.chunkCount > 10, 'speech to pass the gate');
    expect(spoken.logs.some((line) => line.startsWith('[realtime] silero vad enabled'))).toBe(true);
    expect(spoken.logs.some((line) => BYPASS_LINE.test(line))).toBe(false);

    // The microphone plays 3 s of speech, then 20 s of silence. Well into the silence (after the
    // detector's own end of speech, some 1.4 s of frames after the last word) the hold time passes.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + 6500 - Date.now())));
    await page.clock.fastForward(1000);
    const passed = await untilQuiet(engine, 1000);

    // The candidate thinks for 10 s of the page's time: the detector keeps hearing silence, so
    // the gate stays closed although no chunk has been sent for far longer than 4 s.
    await liveThrough(page, 10000);
    const thinking = await engine.progress();
    expect(thinking.chunkCount, thinking.logs.join('\n')).toBe(passed);
    expect(thinking.logs.some((line) => BYPASS_LINE.test(line))).toBe(false);

    // The detector stops evaluating frames (after those of the clock's present moment): 4 s of
    // the page's time later the gate opens for good.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.stopDetector();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.clock.fastForward(3800);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await engine.progress()).chunkCount).toBe(passed);
    await page.clock.fastForward(300);
    const bypassed = await until(engine, (progress) => progress.chunkCount > passed + 5, 'the stall bypass');
    expect(bypassed.logs).toContain('warn: [realtime] candidate silero gate stalled candidate PCM; bypassing gate');
    expect(bypassed.logs).not.toContain('warn: [realtime] candidate silero gate produced no PCM; bypassing gate');
    await page.clock.resume();

    const result = await engine.finish();
    expect(rms(result.samples.subarray(0, 24000))).toBeGreaterThan(300);
    expect(result.tracksEnded).toBe(true);
    // The fake device plays in real time and each wait above has its own deadline; their sum
    // is what this test may take on a busy machine.
  }, 90_000);
});

describe('a tone and silence', () => {
  let harness: PageHarness;
  let page: Page;
  let engine: ReturnType<typeof kit>;

  beforeAll(async () => {
    const samples = joinSamples(faded(toneSamples(440, 16000, 1.5, 0.3), 16000), silenceSamples(16000, 1.5));
    ({ harness, page, engine } = await openWithMicrophone(samples, 16000));
  });
  afterAll(async () => {
    await harness?.close();
  });
  afterEach(async () => {
    await engine.finish().catch(() => {});
    await page.clock.resume();
  });

  it('keeps the gate closed for 30 s of a working detector hearing no speech', async () => {
    await startGatedCapture(page, engine);
    // Neither the 3 s fallback nor the 4 s stall fires while the detector evaluates frames.
    await liveThrough(page, 30000);
    const heard = await engine.progress();
    expect(heard.chunkCount, heard.logs.join('\n')).toBe(0);
    expect(heard.logs.some((line) => BYPASS_LINE.test(line))).toBe(false);
  }, 60_000);

  it('opens the gate 3 s after the start when the detector evaluates no frame', async () => {
    await startGatedCapture(page, engine, 'silent');
    // Real audio flows for a while; nothing passes before the fallback time.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await page.clock.fastForward(2900);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const quiet = await engine.progress();
    expect(quiet.chunkCount, quiet.logs.join('\n')).toBe(0);

    await page.clock.fastForward(200);
    const opened = await until(engine, (progress) => progress.chunkCount > 5, 'the fallback bypass');
    expect(opened.logs).toContain('warn: [realtime] candidate silero gate produced no PCM; bypassing gate');
  });

  it('opens the gate when the detector stops before the candidate has said anything', async () => {
    await startGatedCapture(page, engine);
    // The detector works through the first 3 s; the fallback then waits for 3 s without a frame.
    await liveThrough(page, 3000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await engine.stopDetector();
    await page.clock.fastForward(500);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const working = await engine.progress();
    expect(working.chunkCount, working.logs.join('\n')).toBe(0);
    expect(working.logs.some((line) => BYPASS_LINE.test(line))).toBe(false);

    // Run the clock on (not jump it), so the fallback's next look, set within this stretch, falls due in it.
    await page.clock.runFor(2600);
    const opened = await until(engine, (progress) => progress.chunkCount > 5, 'the fallback bypass');
    expect(opened.logs).toContain('warn: [realtime] candidate silero gate produced no PCM; bypassing gate');
  });

  it('writes the statistics only while the run records', async () => {
    await startGatedCapture(page, engine);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await page.clock.fastForward(10100);
    expect((await engine.progress()).logs.some((line) => line.startsWith('[realtime] silero stats'))).toBe(false);

    await engine.setRecording(true);
    await page.clock.fastForward(10100);
    const line = (await engine.progress()).logs.find((text) => text.startsWith('[realtime] silero stats'));
    expect(line).toBeDefined();
    const stats = JSON.parse(line!.slice('[realtime] silero stats '.length));
    expect(stats.totalFrames).toBeGreaterThan(0);
    expect(stats.nonSpeechFrames).toBeGreaterThan(0);
    expect(stats.droppedByGate).toBeGreaterThan(0);
  });

  it.each([
    { detector: 'none', platform: 'Linux x86_64', warning: 'warn: [realtime] silero vad unavailable in renderer' },
    {
      detector: 'failing',
      platform: 'Linux x86_64',
      warning: 'warn: [realtime] silero vad init failed: the model file is missing',
    },
    {
      detector: 'page',
      platform: 'MacIntel',
      warning: 'warn: [realtime] silero vad disabled on macOS for candidate capture compatibility',
    },
  ] as const)(
    'leaves capture ungated with a warning: detector $detector on $platform',
    async ({ detector, platform, warning }) => {
      await engine.start({ source: 'candidate', platform, config: GATED, detector, trackProcessor: 'none' });
      const progress = await until(engine, (seen) => seen.chunkCount > 10, 'ungated chunks');
      expect(progress.logs).toContain(warning);
      expect(progress.logs.some((text) => text.includes('bypassing gate'))).toBe(false);
    },
  );
});
