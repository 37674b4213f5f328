// How well the microphone's voice-activity gate tells the candidate's speech
// from background noise: the committed spoken clips over six kinds of noise
// (white, pink, brown, keyboard clicks, mains hum, music-like tones) at 0, 5,
// 10 and 20 dB, each in two calls: one in which the candidate listens for 8 s
// before the first answer, one in which they answer after 1 s; both pause 8 s
// to think between answers. The calls run in headless Chromium
// through the toolbar's own chunk path and gate with the shipped detector and
// configuration. Per ratio it reports the share of speech the gate passed and
// the share of noise it passed while the candidate was silent, beside the
// floor: the detector alone on the same frames (its speech state and the hold
// time, without the gate's bypasses).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConfig, readDeploymentSettings } from '../../src/main/shell/config';
import { readWav } from '../../test/fixtures/audio';
import { buildDetectorPage } from '../../test/pages/captureEngineFixture';
import { launchPageHarness } from '../../test/pages/harness';
import { reportFigure } from './report';
import { NOISE_KINDS } from './voiceGateAudio';
import type { GateCallResult } from './voiceGatePage';

// The runner starts each benchmark in the project's folder; its bundle lives elsewhere.
const REPO_ROOT = process.cwd();
const DIST = join(REPO_ROOT, 'dist');
const SNRS_DB = [0, 5, 10, 20];
/** Noise alone before the first answer: longer than the gate's fallback time, and shorter. */
const LISTEN_SECONDS = [8, 1];
const CLIPS = ['candidate-answer.wav', 'interviewer-question.wav', 'dictation-question.wav'];
const MAX_NOISE_PASSED_PERCENT = 3;
const MIN_SPEECH_PASSED_PERCENT = 95;
const MIN_SPEECH_TARGET_SNR_DB = 5;

/** The benchmark's page: the toolbar's content-security policy and the detector's files from the build. */
function buildPage(folder: string): Promise<string> {
  return buildDetectorPage({
    folder,
    name: 'voice-gate',
    entry: ["import { runGateCall } from './scripts/bench/voiceGatePage';", 'window.runGateCall = runGateCall;'],
    repoRoot: REPO_ROOT,
    dist: DIST,
  });
}

const percent = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);
const fixed = (value: number) => value.toFixed(1).padStart(5);

async function main(): Promise<void> {
  const shipped = buildConfig({ isDev: false, appVersion: 'bench', settings: readDeploymentSettings({}) });
  const config = {
    USE_SILERO_VAD: shipped.USE_SILERO_VAD,
    SILERO_VAD_SPEECH_THRESHOLD: shipped.SILERO_VAD_SPEECH_THRESHOLD,
    SILERO_VAD_HOLD_MS: shipped.SILERO_VAD_HOLD_MS,
  };
  const clips = CLIPS.map((name) => {
    const { samples, rate } = readWav(join(REPO_ROOT, 'test/fixtures/audio', name));
    return { pcm: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString('base64'), rate };
  });

  const folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-voice-gate-'));
  const harness = await launchPageHarness();
  const results: GateCallResult[] = [];
  try {
    const { page } = await harness.open(await buildPage(folder));
    for (const snrDb of SNRS_DB) {
      for (const kind of NOISE_KINDS) {
        for (const listenSeconds of LISTEN_SECONDS) {
          const result = await page.evaluate(
            (request) =>
              (window as unknown as { runGateCall: (given: unknown) => Promise<GateCallResult> }).runGateCall(request),
            { clips, kind, snrDb, listenSeconds, config },
          );
          results.push(result);
          const bypass = result.warnings.find((line) => line.includes('bypassing gate'));
          console.log(
            `${String(snrDb).padStart(2)} dB ${kind.padEnd(8)} listening ${listenSeconds} s: speech passed ${fixed(percent(result.gate.speech, result.speechPieces))} % ` +
              `(detector ${fixed(percent(result.detector.speech, result.speechPieces))} %), ` +
              `noise passed while silent ${fixed(percent(result.gate.silent, result.silentPieces))} % ` +
              `(detector ${fixed(percent(result.detector.silent, result.silentPieces))} %)` +
              (bypass ? `; ${bypass.replace(/^\[realtime\] /, '')}` : ''),
          );
        }
      }
    }
  } finally {
    await harness.close();
    rmSync(folder, { recursive: true, force: true });
  }

  for (const snrDb of SNRS_DB) {
    const atRatio = results.filter((result) => result.snrDb === snrDb);
    const sum = (pick: (result: GateCallResult) => number) =>
      atRatio.reduce((total, result) => total + pick(result), 0);
    const speechPieces = sum((result) => result.speechPieces);
    const silentPieces = sum((result) => result.silentPieces);
    const speech = percent(
      sum((result) => result.gate.speech),
      speechPieces,
    );
    const noise = percent(
      sum((result) => result.gate.silent),
      silentPieces,
    );
    const noiseFloor = percent(
      sum((result) => result.detector.silent),
      silentPieces,
    );
    const speechTarget = snrDb >= MIN_SPEECH_TARGET_SNR_DB;
    reportFigure({
      benchmark: `voice-gate: speech passed at ${snrDb} dB`,
      measured: speech,
      floor: percent(
        sum((result) => result.detector.speech),
        speechPieces,
      ),
      unit: '%',
      target: speechTarget ? `≥ ${MIN_SPEECH_PASSED_PERCENT} %` : 'reported (target from 5 dB)',
      met: !speechTarget || speech >= MIN_SPEECH_PASSED_PERCENT,
    });
    reportFigure({
      benchmark: `voice-gate: noise passed while silent at ${snrDb} dB`,
      measured: noise,
      floor: noiseFloor,
      unit: '%',
      // A floor of 0 shows as none in the table, so the target names it as well.
      target: `≤ ${MAX_NOISE_PASSED_PERCENT} % (detector alone ${noiseFloor.toFixed(1)} %)`,
      met: noise <= MAX_NOISE_PASSED_PERCENT,
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
