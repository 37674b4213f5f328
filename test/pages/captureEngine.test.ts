/*
 * Runs the capture engine in a Chromium page and judges it by the audio it sends: chunk size,
 * source label, pitch and amount. The set-up writes a tone file, builds the fixture page and
 * launches the browser with that file as its microphone; every test then uses the same page.
 * `capture` passes a scenario to the page and turns the result back into samples, which the shared
 * checks measure. The last group goes through `overtaken` instead, where a stop arrives before the
 * start has finished.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { medianFrequency, pcmSamples, toneSamples, writeWav } from '../fixtures/audio';
import { buildCaptureEngineFixture, type EngineKit } from './captureEngineFixture';
import type { Scenario, ScenarioResult } from './captureEngineScenario';
import { fakeMicrophoneArgs, launchPageHarness, type PageHarness } from './harness';

// The capture engine in real Chromium, its microphone a fake device that plays
// a 440 Hz tone: each capture mode (the script processor off macOS, and with
// the platform taken as macOS the track reader, the worklet tap, the analyser
// poll and the recorder) sends whole 40 ms chunks of 24 kHz audio whose
// measured pitch is the tone's.

const MIC_TONE_HZ = 440;
/**
 * 40 ms at 24000 samples per second is 960 samples, and each 16-bit sample takes 2 bytes: 960 × 2
 * = 1920.
 */
const CHUNK_BYTES = 1920;
/**
 * Samples per second of the sent audio. `pitchOf` skips `RATE / 4`, or 6000 samples, which is the
 * first quarter of a second.
 */
const RATE = 24000;

let folder: string;
let harness: PageHarness;
let page: Page;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-capture-'));
  const wav = writeWav(join(folder, 'tone.wav'), toneSamples(MIC_TONE_HZ, 48000, 4), 48000);
  const fixture = await buildCaptureEngineFixture(join(folder, 'build'));
  // The tone file must exist before the launch, because the fake microphone is set through browser
  // arguments.
  harness = await launchPageHarness({ chromiumArgs: fakeMicrophoneArgs(wav) });
  ({ page } = await harness.open(fixture, undefined, { permissions: ['microphone'] }));
});

afterAll(async () => {
  await harness?.close();
  // `folder` is unset if creating it failed, and there is nothing to remove then.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The page's result with its base64 chunks decoded to bytes, plus `samples`, all chunks joined in
 * the order they were sent.
 */
interface Captured extends Omit<ScenarioResult, 'chunks'> {
  chunks: Array<{ source: string; pcm: Uint8Array }>;
  samples: Int16Array;
}

async function capture(scenario: Scenario): Promise<Captured> {
  // The callback runs in the page and sees only its argument, hence the scenario is passed in. The
  // result has to be serialised on its way back, so the audio travels as base64 text.
  const result = await page.evaluate(
    (given) => (window as unknown as { engineKit: EngineKit }).engineKit.runScenario(given),
    scenario,
  );
  const chunks = result.chunks.map((chunk) => ({
    source: chunk.source,
    pcm: new Uint8Array(Buffer.from(chunk.pcm, 'base64')),
  }));
  return { ...result, chunks, samples: pcmSamples(chunks.map((chunk) => chunk.pcm)) };
}

/** The pitch of the audio after its first chunks (a capture's first buffers may hold the device's start). */
const pitchOf = (captured: Captured) => medianFrequency(captured.samples.subarray(RATE / 4), RATE);

function expectWholeChunksOf(captured: Captured, source: string): void {
  expect(captured.startError).toBeNull();
  // More than ten chunks means at least 440 ms of audio. Without this check an empty capture would
  // pass, as the loop below would have nothing to test.
  expect(captured.chunks.length).toBeGreaterThan(10);
  for (const chunk of captured.chunks) {
    expect(chunk.source).toBe(source);
    expect(chunk.pcm.byteLength).toBe(CHUNK_BYTES);
  }
}

describe('microphone capture modes', () => {
  it.each([
    { name: 'script processor off macOS', platform: 'Linux x86_64', trackProcessor: undefined, mode: 'none' },
    { name: 'track reader on macOS', platform: 'MacIntel', trackProcessor: 'page', mode: 'track-processor' },
    { name: 'worklet tap on macOS', platform: 'MacIntel', trackProcessor: 'none', mode: 'worklet' },
  ] as const)('$name: whole chunks at the tone pitch', async ({ platform, trackProcessor, mode }) => {
    const captured = await capture({ source: 'candidate', platform, trackProcessor, runMs: 1500 });
    expectWholeChunksOf(captured, 'candidate');
    // A precision of -1 allows a difference of less than 5, so a measured pitch between 435 and
    // 445 Hz passes.
    expect(pitchOf(captured)).toBeCloseTo(MIC_TONE_HZ, -1);
    // `none` marks the case that expects no particular mode line in the log.
    if (mode !== 'none') expect(captured.logs).toContain(`[realtime] candidate capture mode ${mode}`);
    // Read after the capture was stopped, so it shows that the stop released the microphone.
    expect(captured.tracksEnded).toBe(true);
  });
});

describe('macOS modes with other sources of audio', () => {
  it('the track reader resamples each frame at its own rate (44.1 kHz frames)', async () => {
    // A wrong rate would show in the pitch. Samples passed on as if already at 24 kHz would turn
    // 1000 Hz into about 544 Hz, and frames taken for 48 kHz would give about 1088 Hz.
    const captured = await capture({
      source: 'candidate',
      platform: 'MacIntel',
      trackProcessor: 'fake44k',
      readerToneHz: 1000,
      runMs: 1000,
    });
    expectWholeChunksOf(captured, 'candidate');
    expect(pitchOf(captured)).toBeCloseTo(1000, -1);
    expect(captured.logs.some((line) => line.includes('track frame meta') && line.includes('"sampleRate":44100'))).toBe(
      true,
    );
  });

  it.each([
    { name: 'analyser poll without a worklet', config: null, mode: 'analyser', runMs: 2000 },
    {
      name: 'recorder behind its switch',
      config: { DEBUG_USE_MAC_CANDIDATE_MEDIA_RECORDER: true },
      mode: 'media-recorder v2',
      runMs: 3500,
    },
  ])('$name: the tone, and audio at the real rate', async ({ config, mode, runMs }) => {
    // With `workletAvailable` false the scenario hides the page's `AudioWorkletNode` before the
    // engine is created and puts it back after the stop, so later tests on the shared page still
    // find it.
    const captured = await capture({
      source: 'candidate',
      platform: 'MacIntel',
      trackProcessor: 'none',
      workletAvailable: false,
      config,
      runMs,
    });
    expectWholeChunksOf(captured, 'candidate');
    expect(captured.logs).toContain(`[realtime] candidate capture mode ${mode}`);
    expect(pitchOf(captured)).toBeCloseTo(MIC_TONE_HZ, -1);
    // As much audio as time passed: no lost intervals, and no overlapping reads
    // (a whole analyser window per 40 ms poll would be about 7% too much).
    const ratio = captured.samples.length / ((captured.runMs / 1000) * RATE);
    // `runMs` here is the measured time, not the requested one. For 2000 ms the expected count is
    // 48000 samples, so between 43200 and 49920 pass.
    expect(ratio).toBeGreaterThan(0.9);
    expect(ratio).toBeLessThan(1.04);
    expect(captured.tracksEnded).toBe(true);
  });
});

describe('system audio', () => {
  it.each([
    { name: 'off macOS', platform: 'Linux x86_64' },
    { name: 'on macOS', platform: 'MacIntel' },
  ])('the desktop stream of the source id becomes interviewer chunks ($name)', async ({ platform }) => {
    // Two seconds give the median pitch enough windows that a block the busy page's audio dropped cannot move it.
    const captured = await capture({ source: 'interviewer', platform, desktopToneHz: 660, runMs: 2000 });
    expectWholeChunksOf(captured, 'interviewer');
    expect(pitchOf(captured)).toBeCloseTo(660, -1);
    expect(captured.logs).toContain('[realtime] system audio source screen:0:0');
    expect(captured.logs).toContain('[realtime] interviewer first pcm chunk ready');
    expect(captured.tracksEnded).toBe(true);
  });
});

describe('a stop that overtakes a start', () => {
  const overtaken = (scenario: Scenario) =>
    page.evaluate((given) => (window as unknown as { engineKit: EngineKit }).engineKit.overtakenStart(given), scenario);

  // Without `at` the stop is called right after the start. With it, the stop follows the first log
  // line that begins with that text, which places it at a later step of the start. A cancelled
  // microphone start rejects, while a cancelled system start resolves to false.
  it.each([
    { name: 'microphone, while it opens', source: 'candidate', at: undefined, outcome: 'rejected CaptureCancelled' },
    {
      name: 'microphone, while the detector loads',
      source: 'candidate',
      at: '[realtime] candidate audio inputs snapshot',
      config: { USE_SILERO_VAD: true },
      outcome: 'rejected CaptureCancelled',
    },
    { name: 'system audio, before its source id', source: 'interviewer', at: undefined, outcome: 'resolved false' },
    {
      name: 'system audio, while the desktop stream opens',
      source: 'interviewer',
      at: '[realtime] system audio source',
      outcome: 'resolved false',
    },
  ] as const)('$name: the start gives up and releases what it opened', async ({ source, at, outcome, ...rest }) => {
    // Only one row has a `config`, so the property must be tested for before it is read.
    const config = 'config' in rest ? rest.config : null;
    const result = await overtaken({ source, platform: 'Linux x86_64', overtake: true, overtakeAt: at, config });
    expect(result.outcome).toBe(outcome);
    // The counts are taken 300 ms after the start has settled, which leaves time for a late chunk
    // to show up.
    expect(result.chunkCount).toBe(0);
    expect(result.tracksEnded).toBe(true);
    // `tracksEnded` is also true for an empty list, so this proves that a stream was really opened
    // and then released. The system case stopped before its source id is exempt, as it may not
    // have opened one.
    if (at || source === 'candidate') expect(result.trackCount).toBeGreaterThan(0);
    expect(result.logs.some((line) => line.includes('first pcm chunk') || line.includes('silero vad enabled'))).toBe(
      false,
    );
  });
});
