// The toolbar page's cost of listening: the built page in headless Chromium, the fake microphone playing a minute of
// speech, the candidate's capture running with the voice-activity detector on, and the CPU time of the page's
// process (all its threads) over 60 s of it, with the share of each thread. Measuring starts after 30 s of listening:
// the runtime compiles the model's code in the background for about that long after it first runs, a cost of the
// start and not of the listening (the floor is timed after two warm-up passes for the same reason). The floor, in the
// same run: the detector's model alone (the Silero model on the ONNX runtime, from the build's own files, one thread)
// in a page of its own over the same audio cut into the model's 512-sample frames at 16 kHz, run back to back: the
// time the model itself takes for a minute of audio.
//
// Two figures beside it say where the rest goes: the same model in the same page fed at the pace the detector's tap
// feeds it (the frames of one 4096-sample block at 48 kHz every 85 ms), and the page listening with the detector off
// (the browser's audio path and the capture's own work).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { TOOLBAR_MESSAGES as MESSAGE } from '../../src/common/toolbarChannelIds';
import { joinSamples, readWav, silenceSamples, writeWav } from '../../test/fixtures/audio';
import { fakeMicrophoneArgs, launchPageHarness } from '../../test/pages/harness';
import { reportFigure } from './report';
import { restingToolbarBridge, TOOLBAR_PAGE } from './toolbarPage';

const LISTEN_SECONDS = 60;
const WARM_UP_SECONDS = 30;
/** The two side figures are measured over half a minute each, which keeps the run short. */
const SIDE_SECONDS = 30;
/** The detector's tap hands over 4096 samples at a time: at 48 kHz a block every 85.3 ms. */
const TAP_BLOCK_MS = (4096 / 48000) * 1000;
const SPEECH_RATE = 48000;
const MODEL_RATE = 16000;
const MODEL_FRAME = 512;
const OVER_FLOOR = 2.5;
const CORE_PERCENT_LIMIT = 3;
const FIXTURES = resolve(process.cwd(), 'test/fixtures/audio');

/** A minute of the fixtures' spoken lines with pauses between them, at 48 kHz. */
function speechMinute(): Int16Array {
  const lines = ['candidate-answer.wav', 'interviewer-question.wav', 'dictation-question.wav'].map((name) => {
    const { samples, rate } = readWav(join(FIXTURES, name));
    if (rate === SPEECH_RATE) return samples;
    // Linear interpolation is enough for a test signal.
    const out = new Int16Array(Math.round((samples.length * SPEECH_RATE) / rate));
    for (let index = 0; index < out.length; index += 1) {
      const position = (index * rate) / SPEECH_RATE;
      const left = Math.min(samples.length - 1, Math.floor(position));
      const right = Math.min(samples.length - 1, left + 1);
      out[index] = Math.round(samples[left]! + (samples[right]! - samples[left]!) * (position - left));
    }
    return out;
  });
  const pieces: Int16Array[] = [];
  let length = 0;
  for (let index = 0; length < SPEECH_RATE * LISTEN_SECONDS; index += 1) {
    const line = lines[index % lines.length]!;
    const pauseSamples = silenceSamples(SPEECH_RATE, 1.2);
    pieces.push(line, pauseSamples);
    length += line.length + pauseSamples.length;
  }
  return joinSamples(...pieces).subarray(0, SPEECH_RATE * LISTEN_SECONDS);
}

/** The same audio as the model reads it: 16 kHz (each run of three samples averaged), 16-bit, in base64. */
function modelAudio(speech: Int16Array): string {
  const step = SPEECH_RATE / MODEL_RATE;
  const out = new Int16Array(Math.floor(speech.length / step));
  for (let index = 0; index < out.length; index += 1) {
    let sum = 0;
    for (let offset = 0; offset < step; offset += 1) sum += speech[index * step + offset]!;
    out[index] = Math.round(sum / step);
  }
  return Buffer.from(out.buffer).toString('base64');
}

/** CPU seconds of each thread of a process so far, by thread name (Linux only; empty elsewhere). */
function threadCpuSeconds(pid: number): Map<string, number> {
  const threads = new Map<string, number>();
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      threads.set(name, (threads.get(name) ?? 0) + ticks / 100);
    }
  } catch {
    // no per-thread figures on this system
  }
  return threads;
}

/** The page processes of the browser, with their CPU seconds so far. */
async function pageProcesses(page: Page): Promise<Array<{ id: number; cpuTime: number }>> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser behind the page');
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number; cpuTime: number }>;
    };
    return processInfo.filter((entry) => entry.type === 'renderer');
  } finally {
    await session.detach();
  }
}

const pageCpuSeconds = async (page: Page) => (await pageProcesses(page)).reduce((sum, entry) => sum + entry.cpuTime, 0);

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Listening {
  cpuSeconds: number;
  chunks: number;
  wallSeconds: number;
  /** CPU seconds of the page's threads over the same time, by name. */
  threads: Map<string, number>;
}

interface ListeningRun {
  detector: boolean;
  warmUpSeconds: number;
  seconds: number;
}

async function measureListening(wav: string, run: ListeningRun): Promise<Listening> {
  const harness = await launchPageHarness({ chromiumArgs: fakeMicrophoneArgs(wav) });
  try {
    const toolbar = await harness.open(
      TOOLBAR_PAGE,
      restingToolbarBridge({
        getConfig: { IS_DEV: true, USE_SILERO_VAD: run.detector },
        getDesktopAudioSource: null,
        getDesktopSources: [],
      }),
      { platform: 'Linux x86_64', permissions: ['microphone'] },
    );
    const { page } = toolbar;
    await page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await toolbar.deliver(MESSAGE.showRealtimePanel);
    // The candidate's microphone only: the interviewer's audio comes from the native helper.
    await toolbar.deliver(MESSAGE.startRealtimeCapture, { systemAudioViaNative: true });
    const chunkCount = () =>
      toolbar.calls().then((calls) => calls.filter((call) => call.op === 'sendRealtimePcm').length);
    for (let waited = 0; (await chunkCount()) < 25; waited += 100) {
      if (waited > 20_000) throw new Error(`the capture sent no chunk: ${toolbar.consoleLines.join('\n')}`);
      await pause(100);
    }
    if (run.detector !== toolbar.consoleLines.some((line) => line.includes('silero vad enabled'))) {
      throw new Error(`the detector is not ${run.detector ? 'on' : 'off'}: ${toolbar.consoleLines.join('\n')}`);
    }
    await pause(run.warmUpSeconds * 1000);
    const chunksBefore = await chunkCount();
    const cpuBefore = await pageCpuSeconds(page);
    const pid = (await pageProcesses(page))[0]?.id ?? 0;
    const threadsBefore = threadCpuSeconds(pid);
    const started = performance.now();
    await pause(run.seconds * 1000);
    const threadsAfter = threadCpuSeconds(pid);
    const cpuAfter = await pageCpuSeconds(page);
    const wallSeconds = (performance.now() - started) / 1000;
    const chunks = (await chunkCount()) - chunksBefore;
    await toolbar.deliver(MESSAGE.stopRealtimeCapture);
    const threads = new Map(
      [...threadsAfter].map(([name, seconds]) => [name, seconds - (threadsBefore.get(name) ?? 0)] as const),
    );
    return { cpuSeconds: cpuAfter - cpuBefore, chunks, wallSeconds, threads };
  } finally {
    await harness.close();
  }
}

interface ModelAlone {
  /** Seconds the model takes for the minute of frames run back to back. */
  backToBackSeconds: number;
  /** The page process's share of a core while the model takes the frames at the tap's pace. */
  tapPacePercent: number;
}

/** The model over the frames in a page of its own, with the runtime and model the toolbar page loads. */
async function measureModel(audio: string): Promise<ModelAlone> {
  const harness = await launchPageHarness();
  try {
    const opened = await harness.open(TOOLBAR_PAGE, restingToolbarBridge(), { platform: 'Linux x86_64' });
    const { page } = opened;
    await page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await page.evaluate(async () => {
      type Tensor = { data: Float32Array };
      type Runtime = {
        env: { wasm: Record<string, unknown>; logLevel?: string };
        Tensor: new (type: string, data: unknown, dims: number[]) => Tensor;
        InferenceSession: {
          create(model: ArrayBuffer): Promise<{ run(feeds: object): Promise<Record<string, Tensor>> }>;
        };
      };
      const page = globalThis as unknown as { ort: Runtime; vad: { baseAssetPath: string; onnxWASMBasePath: string } };
      const { ort, vad } = page;
      ort.env.logLevel = 'error';
      ort.env.wasm.wasmPaths = vad.onnxWASMBasePath;
      ort.env.wasm.numThreads = 1;
      ort.env.wasm.proxy = false;
      const model = await (await fetch(`${vad.baseAssetPath}silero_vad_v5.onnx`)).arrayBuffer();
      const session = await ort.InferenceSession.create(model);
      const store = globalThis as unknown as Record<string, unknown>;
      store.__loadAudio = (base64: string, frameSize: number) => {
        const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        const samples = new Int16Array(bytes.buffer);
        const frames: Float32Array[] = [];
        for (let start = 0; start + frameSize <= samples.length; start += frameSize) {
          frames.push(Float32Array.from(samples.subarray(start, start + frameSize), (sample) => sample / 32768));
        }
        store.__frames = frames;
        return frames.length;
      };
      /** A run of the model over frames in order, carrying its state: each frame gives its speech probability. */
      const modelRun = () => {
        let state = new ort.Tensor('float32', new Float32Array(2 * 128), [2, 1, 128]);
        const sr = new ort.Tensor('int64', BigInt64Array.from([16000n]), []);
        return async (frame: Float32Array): Promise<number> => {
          const result = await session.run({ input: new ort.Tensor('float32', frame, [1, frame.length]), state, sr });
          state = result.stateN!;
          return result.output!.data[0]!;
        };
      };
      // The frames the audio clock has reached, once per tap block, as the detector's tap hands them over.
      store.__runAtTapPace = (seconds: number, blockMs: number) =>
        new Promise<number>((done) => {
          const frames = store.__frames as Float32Array[];
          const step = modelRun();
          const started = performance.now();
          let next = 0;
          const block = async () => {
            const due = Math.floor(((performance.now() - started) / 1000) * (16000 / frames[0]!.length));
            for (; next < due; next += 1) await step(frames[next % frames.length]!);
            if (performance.now() - started < seconds * 1000) setTimeout(block, blockMs);
            else done(next);
          };
          setTimeout(block, blockMs);
        });
      store.__runModel = async (count: number) => {
        const step = modelRun();
        let speech = 0;
        for (const frame of (store.__frames as Float32Array[]).slice(0, count)) {
          if ((await step(frame)) > 0.5) speech += 1;
        }
        return speech;
      };
    });
    const frames = await page.evaluate(
      ([base64, size]) =>
        (globalThis as unknown as { __loadAudio: (a: string, b: number) => number }).__loadAudio(base64, size),
      [audio, MODEL_FRAME] as const,
    );
    const run = (count: number) =>
      page.evaluate(
        (given) => (globalThis as unknown as { __runModel: (c: number) => Promise<number> }).__runModel(given),
        count,
      );
    // Twice over to load the runtime and let its code settle, then measured.
    await run(frames);
    await run(frames);
    const started = performance.now();
    const speechFrames = await run(frames);
    const backToBackSeconds = (performance.now() - started) / 1000;
    if (speechFrames === 0) throw new Error('the model heard no speech in the frames');
    const atTapPace = (seconds: number) =>
      page.evaluate(
        ([given, blockMs]) =>
          (globalThis as unknown as { __runAtTapPace: (s: number, b: number) => Promise<number> }).__runAtTapPace(
            given,
            blockMs,
          ),
        [seconds, TAP_BLOCK_MS] as const,
      );
    // As for the listening page: the background compile settles first.
    await atTapPace(WARM_UP_SECONDS);
    const cpuBefore = await pageCpuSeconds(page);
    const pacedStarted = performance.now();
    await atTapPace(SIDE_SECONDS);
    const cpuSeconds = (await pageCpuSeconds(page)) - cpuBefore;
    const tapPacePercent = (cpuSeconds / ((performance.now() - pacedStarted) / 1000)) * 100;
    return { backToBackSeconds, tapPacePercent };
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-page-capture-'));
  try {
    const speech = speechMinute();
    const wav = writeWav(join(folder, 'speech.wav'), speech, SPEECH_RATE);
    const model = await measureModel(modelAudio(speech));
    const listening = await measureListening(wav, {
      detector: true,
      warmUpSeconds: WARM_UP_SECONDS,
      seconds: LISTEN_SECONDS,
    });
    const withoutDetector = await measureListening(wav, {
      detector: false,
      warmUpSeconds: WARM_UP_SECONDS,
      seconds: SIDE_SECONDS,
    });
    const percent = (listening.cpuSeconds / listening.wallSeconds) * 100;
    const floorPercent = (model.backToBackSeconds / LISTEN_SECONDS) * 100;
    console.log(
      `toolbar page listening: ${listening.cpuSeconds.toFixed(2)} s of CPU over ${listening.wallSeconds.toFixed(1)} s ` +
        `(${listening.chunks} chunks sent); the model alone: ${(model.backToBackSeconds * 1000).toFixed(0)} ms for ` +
        `${LISTEN_SECONDS} s of audio`,
    );
    for (const [label, run] of [
      ['with the detector on', listening],
      ['with the detector off', withoutDetector],
    ] as const) {
      const share = [...run.threads]
        .filter(([, seconds]) => seconds / run.wallSeconds >= 0.001)
        .sort((a, b) => b[1] - a[1])
        .map(([name, seconds]) => `${name} ${((seconds / run.wallSeconds) * 100).toFixed(2)} %`);
      if (share.length > 0) console.log(`the page's threads while listening ${label}: ${share.join(', ')}`);
    }
    reportFigure({
      benchmark: 'page capture: toolbar page CPU per stream, listening with the detector on',
      measured: percent,
      floor: floorPercent,
      unit: '% of a core',
      target: `≤ ${OVER_FLOOR} × floor and < ${CORE_PERCENT_LIMIT} %`,
      met: percent <= OVER_FLOOR * floorPercent && percent < CORE_PERCENT_LIMIT,
    });
    reportFigure({
      benchmark: "page capture: the model alone at the detector tap's pace",
      measured: model.tapPacePercent,
      floor: floorPercent,
      unit: '% of a core',
      target: 'reported',
      met: true,
    });
    reportFigure({
      benchmark: 'page capture: toolbar page CPU, listening with the detector off',
      measured: (withoutDetector.cpuSeconds / withoutDetector.wallSeconds) * 100,
      floor: 0,
      unit: '% of a core',
      target: 'reported',
      met: true,
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
