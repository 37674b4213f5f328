import { toolbarAudioHelpers } from '../../src/renderer/toolbar/realtime/toolbarAudioHelpers';
import type { VoiceDetectorFacility } from '../../src/renderer/toolbar/realtime/toolbarPcmEngine';
import {
  createToolbarRealtimePcmController,
  type PcmControllerOptions,
} from '../../src/renderer/toolbar/realtime/toolbarRealtimePcmController';

// Runs inside the capture fixture page: builds the engine with the platform
// facilities a scenario injects, captures one source for a while and reports
// what left through the bridge.

export interface Scenario {
  source: 'candidate' | 'interviewer';
  platform: string;
  runMs?: number;
  config?: Record<string, unknown> | null;
  /** The page's own reader, none, or a reader of 44.1 kHz frames of `readerToneHz`. */
  trackProcessor?: 'page' | 'none' | 'fake44k';
  readerToneHz?: number;
  workletAvailable?: boolean;
  /**
   * The page's own detector, none, one whose creation fails, or one that starts but never
   * evaluates a frame. The page's own can be stopped mid-run with `stopScenarioDetector`.
   */
  detector?: 'page' | 'none' | 'failing' | 'silent';
  desktopToneHz?: number;
  recording?: boolean;
  /** Stop at once, while the start still waits. */
  overtake?: boolean;
  /** With `overtake`: stop when the engine logs a line that begins so, instead of at once. */
  overtakeAt?: string;
}

export interface ScenarioResult {
  chunks: Array<{ source: string; pcm: string; atMs: number }>;
  logs: string[];
  runMs: number;
  startError: string | null;
  tracksEnded: boolean;
  trackCount: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

/** A track-processor reader type that hands out 10 ms frames of a 44.1 kHz tone. */
function fake44kReader(frequency: number) {
  return class {
    readable: ReadableStream<AudioData>;
    constructor() {
      let frame = 0;
      this.readable = new ReadableStream<AudioData>({
        async pull(controller) {
          await sleep(5);
          const samples = new Float32Array(441);
          for (let i = 0; i < samples.length; i += 1) {
            samples[i] = 0.5 * Math.sin((2 * Math.PI * frequency * (frame * 441 + i)) / 44100);
          }
          controller.enqueue(
            new AudioData({
              format: 'f32-planar',
              sampleRate: 44100,
              numberOfFrames: 441,
              numberOfChannels: 1,
              timestamp: frame * 10000,
              data: samples,
            }),
          );
          frame += 1;
        },
      });
    }
  };
}

interface Running {
  scenario: Scenario;
  engine: ReturnType<typeof createToolbarRealtimePcmController>;
  sent: ScenarioResult['chunks'];
  logs: string[];
  streams: MediaStream[];
  startError: string | null;
  started: number;
  workletNode: unknown;
  pendingStart?: Promise<string>;
}

let running: Running | null = null;
let recording = true;
let pageDetector: { pause(): Promise<void> } | null = null;

/** Stops the page's own detector from evaluating frames, as a detector that broke mid-run would. */
export async function stopScenarioDetector(): Promise<void> {
  if (!pageDetector) throw new Error('no page detector is running');
  await pageDetector.pause();
}

/** What the engine reads as the run's recording state (the gate's statistics are written only while recording). */
export function setScenarioRecording(value: boolean): void {
  recording = value;
}

/** Starts one source's capture with the scenario's facilities; `finishScenario` stops it. */
export async function startScenario(scenario: Scenario): Promise<{ startError: string | null }> {
  recording = scenario.recording ?? true;
  const logs: string[] = [];
  const text = (args: unknown[]) => args.map(String).join(' ');
  let onLine: (line: string) => void = () => {};
  const logger = {
    log: (...args: unknown[]) => {
      logs.push(text(args));
      onLine(text(args));
    },
    warn: (...args: unknown[]) => logs.push(`warn: ${text(args)}`),
  };
  const sent: ScenarioResult['chunks'] = [];
  const streams: MediaStream[] = [];
  const began = performance.now();
  const mediaDevices = {
    getUserMedia: async (constraints?: MediaStreamConstraints) => {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  };
  const getDesktopStream = async () => {
    const context = new AudioContext({ sampleRate: 48000 });
    const oscillator = context.createOscillator();
    oscillator.frequency.value = scenario.desktopToneHz ?? 660;
    const destination = context.createMediaStreamDestination();
    oscillator.connect(destination);
    oscillator.start();
    streams.push(destination.stream);
    return destination.stream;
  };
  const page = window as unknown as Record<string, unknown>;
  const options: PcmControllerOptions = {
    ipc: {
      sendRealtimePcm: (chunk) =>
        sent.push({ source: chunk.source, pcm: base64(chunk.pcm), atMs: performance.now() - began }),
      getDesktopAudioSource: async () => 'screen:0:0',
      getDesktopSources: async () => [],
    },
    ...toolbarAudioHelpers,
    getConfig: () => scenario.config ?? null,
    getIsRealtimeRecording: () => recording,
    platform: scenario.platform,
    mediaDevices,
    getDesktopStream,
    logger,
  };
  if (scenario.trackProcessor === 'none') options.TrackProcessorCtor = null;
  if (scenario.trackProcessor === 'fake44k') options.TrackProcessorCtor = fake44kReader(scenario.readerToneHz ?? 440);
  pageDetector = null;
  if (scenario.detector === undefined || scenario.detector === 'page') {
    options.getVoiceDetector = () => {
      const facility = page.vad as VoiceDetectorFacility | undefined;
      if (!facility) return null;
      return {
        ...facility,
        MicVAD: {
          new: async (given) => {
            const detector = await facility.MicVAD.new(given);
            pageDetector = detector as unknown as { pause(): Promise<void> };
            return detector;
          },
        },
      };
    };
  }
  if (scenario.detector === 'none') options.getVoiceDetector = () => null;
  if (scenario.detector === 'silent') {
    options.getVoiceDetector = () => ({ MicVAD: { new: async () => ({ start: () => {}, destroy: () => {} }) } });
  }
  if (scenario.detector === 'failing') {
    options.getVoiceDetector = () => ({
      MicVAD: {
        new: async () => {
          throw new Error('the model file is missing');
        },
      },
    });
  }
  const workletNode = page.AudioWorkletNode;
  if (scenario.workletAvailable === false) {
    Object.defineProperty(window, 'AudioWorkletNode', { value: undefined, configurable: true, writable: true });
  }
  const engine = createToolbarRealtimePcmController(options);
  if (scenario.overtake) {
    // The stop comes while the start waits for its first stream.
    const stop = () => (scenario.source === 'candidate' ? engine.stopCoachPcm() : engine.stopSystemPcm());
    let stopped: Promise<void> | null = null;
    const at = scenario.overtakeAt;
    if (at) {
      onLine = (line) => {
        if (stopped || !line.startsWith(at)) return;
        stopped = Promise.resolve().then(stop);
      };
    }
    const pending = scenario.source === 'candidate' ? engine.startCoachPcm() : engine.startSystemPcm();
    const outcome = pending.then(
      (value) => `resolved ${String(value ?? '')}`.trim(),
      (error: Error) => `rejected ${error.name}`,
    );
    if (!at) stopped = stop();
    running = {
      scenario,
      engine,
      sent,
      logs,
      streams,
      startError: null,
      started: performance.now(),
      workletNode,
      pendingStart: outcome,
    };
    return { startError: null };
  }
  let startError: string | null = null;
  try {
    if (scenario.source === 'candidate') await engine.startCoachPcm();
    else if (!(await engine.startSystemPcm())) startError = 'system capture did not start';
  } catch (error) {
    startError = error instanceof Error ? error.message : String(error);
  }
  running = { scenario, engine, sent, logs, streams, startError, started: performance.now(), workletNode };
  return { startError };
}

/** What was sent and logged so far. */
export function scenarioProgress(): { chunkCount: number; logs: string[] } {
  return { chunkCount: running?.sent.length ?? 0, logs: [...(running?.logs ?? [])] };
}

/** Stops the running scenario's capture and reports what left through the bridge. */
export async function finishScenario(): Promise<ScenarioResult> {
  const current = running;
  if (!current) throw new Error('no scenario is running');
  running = null;
  const { scenario, engine } = current;
  if (scenario.source === 'candidate') await engine.stopCoachPcm();
  else await engine.stopSystemPcm();
  const runMs = performance.now() - current.started;
  if (scenario.workletAvailable === false) {
    Object.defineProperty(window, 'AudioWorkletNode', {
      value: current.workletNode,
      configurable: true,
      writable: true,
    });
  }
  const tracks = current.streams.flatMap((stream) => stream.getTracks());
  return {
    chunks: current.sent,
    logs: current.logs,
    runMs,
    startError: current.startError,
    tracksEnded: tracks.every((track) => track.readyState === 'ended'),
    trackCount: tracks.length,
  };
}

/** Captures for `runMs` of the page's time, then stops. */
export async function runScenario(scenario: Scenario): Promise<ScenarioResult> {
  await startScenario(scenario);
  await sleep(scenario.runMs ?? 1000);
  return finishScenario();
}

/**
 * Starts a source's capture and stops it while the start is still waiting (on
 * the microphone or the desktop source): the start gives up, and whatever it
 * opened is released.
 */
export async function overtakenStart(scenario: Scenario): Promise<{
  outcome: string;
  chunkCount: number;
  tracksEnded: boolean;
  trackCount: number;
  logs: string[];
}> {
  await startScenario({ ...scenario, runMs: 0, overtake: true });
  const current = running!;
  const outcome = await current.pendingStart!;
  await sleep(300);
  const tracks = current.streams.flatMap((stream) => stream.getTracks());
  running = null;
  return {
    outcome,
    chunkCount: current.sent.length,
    tracksEnded: tracks.every((track) => track.readyState === 'ended'),
    trackCount: tracks.length,
    logs: current.logs,
  };
}
