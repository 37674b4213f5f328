// The main process's cost of live audio: from a PCM chunk entering the router to its frame written on an open
// socket, for two streams at once, against the plain compute of the same audio (resampling 48 kHz floats,
// 16-bit conversion, base64 and the JSON event) in a tight loop. CPU time comes from process.cpuUsage; the
// receiving server runs in another process so that its work is not counted.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { REALTIME_COACH_CONFIG } from '../../src/main/base/realtimeCoachConfig';
import { createRealtimeAudioService } from '../../src/main/realtime/realtimeAudioService';
import { RealtimeTranscriber } from '../../src/main/realtime/realtimeTranscriber';
import { reportFigure } from './report';

const AUDIO_SECONDS_PER_STREAM = 180;
const CHUNKS_PER_SECOND = 25;
const PAGE_CHUNK_SAMPLES = 960;
const INPUT_RATE = 48000;
const TARGET_PERCENT = 0.5;

const SERVER = `
import { WebSocketServer } from 'ws';
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
let frames = 0;
// Greets each session as the backend does: the session holds audio until the backend has accepted it.
server.on('connection', (socket) => {
  socket.send(JSON.stringify({ type: 'session.created' }));
  socket.on('message', () => { frames += 1; });
});
server.on('listening', () => process.stdout.write('PORT ' + server.address().port + '\\n'));
process.stdin.on('data', () => process.stdout.write('FRAMES ' + frames + '\\n'));
process.stdin.on('end', () => process.exit(0));
`;

function startServer() {
  const child = spawn(process.execPath, ['--input-type=module', '-e', SERVER], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiters: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiters.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiters.push(resolve));
  return {
    port: nextLine().then((line) => Number(line.replace('PORT ', ''))),
    async frames(): Promise<number> {
      const answer = nextLine();
      child.stdin!.write('count\n');
      return Number((await answer).replace('FRAMES ', ''));
    },
    stop: () => child.stdin!.end(),
  };
}

/** 40 ms of a 48 kHz float signal: a tone with a little noise, like a voice near the microphone. */
function floatChunk(index: number): Float32Array {
  const samples = new Float32Array((INPUT_RATE / CHUNKS_PER_SECOND) | 0);
  for (let i = 0; i < samples.length; i += 1) {
    const t = (index * samples.length + i) / INPUT_RATE;
    samples[i] = 0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.05 * (Math.random() - 0.5);
  }
  return samples;
}

// The page's own conversion, repeated here as the floor's work.
function downsampleTo24k(input: Float32Array): Float32Array {
  const ratio = INPUT_RATE / 24000;
  const output = new Float32Array(Math.floor(input.length / ratio));
  for (let i = 0; i < output.length; i += 1) {
    const position = i * ratio;
    const left = Math.floor(position);
    const right = Math.min(left + 1, input.length - 1);
    const weight = position - left;
    output[i] = input[left]! * (1 - weight) + input[right]! * weight;
  }
  return output;
}

function floatTo16BitPcm(input: Float32Array): Uint8Array {
  const bytes = new Uint8Array(input.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < input.length; i += 1) {
    const sample = Math.max(-1, Math.min(1, input[i]!));
    view.setInt16(i * 2, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
  }
  return bytes;
}

const cpuMicros = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return used.user + used.system;
};
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function main(): Promise<void> {
  const chunksPerStream = AUDIO_SECONDS_PER_STREAM * CHUNKS_PER_SECOND;
  const floats = Array.from({ length: 250 }, (_, index) => floatChunk(index));
  // What the toolbar page sends: fresh 960-sample chunks, prepared before the clock runs.
  const pageChunks = floats.map((chunk) => floatTo16BitPcm(downsampleTo24k(chunk)));
  if (pageChunks[0]!.byteLength !== PAGE_CHUNK_SAMPLES * 2) throw new Error('page chunks must be 960 samples');

  const server = startServer();
  const port = await server.port;
  const quiet = { log: () => {}, warn: () => {} };
  const makeSession = (label: string) =>
    new RealtimeTranscriber({
      proxyBaseUrl: `http://127.0.0.1:${port}`,
      authToken: 'bench-token',
      language: 'en',
      logLabel: label,
      console: quiet,
      ...REALTIME_COACH_CONFIG.audio.candidateThresholds,
    });
  const candidate = makeSession('realtime candidate');
  const interviewer = makeSession('realtime interviewer');
  for (const session of [candidate, interviewer]) {
    session.connect();
    session.setRecording(true);
  }
  while (!candidate.ready || !interviewer.ready) await nextTurn();
  const router = createRealtimeAudioService({
    isRealtimeCoachActive: () => true,
    getRealtimeTranscriberCandidate: () => candidate,
    getRealtimeTranscriberInterviewer: () => interviewer,
    setDualChannelAudio: () => {},
    setRealtimeSpeakerHints: () => {},
    candidateThresholds: REALTIME_COACH_CONFIG.audio.candidateThresholds,
    candidateThresholdsStrict: REALTIME_COACH_CONFIG.audio.candidateThresholdsStrict,
  });
  const framesBefore = await server.frames();

  // The route: one chunk per event-loop turn, the two streams taking turns.
  const routeStart = process.cpuUsage();
  for (let index = 0; index < chunksPerStream; index += 1) {
    const pcm = pageChunks[index % pageChunks.length]!;
    router.handleRealtimeAudioPcm({ pcm, source: 'candidate' });
    await nextTurn();
    router.handleRealtimeAudioPcm({ pcm, source: 'interviewer' });
    await nextTurn();
  }
  while ((candidate.ws?.bufferedAmount ?? 0) > 0 || (interviewer.ws?.bufferedAmount ?? 0) > 0) await nextTurn();
  const routeMicros = cpuMicros(routeStart);

  const expectedFrames = framesBefore + 2 * chunksPerStream;
  let framesReceived = await server.frames();
  for (let tries = 0; framesReceived < expectedFrames; tries += 1) {
    if (tries > 500) throw new Error(`the server received ${framesReceived} of ${expectedFrames} frames`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    framesReceived = await server.frames();
  }
  for (const session of [candidate, interviewer]) {
    session.setRecording(false);
    session.disconnect();
  }
  server.stop();

  // The floor: the same audio's plain compute, no routing, no socket.
  let sink = 0;
  const floorStart = process.cpuUsage();
  for (let index = 0; index < 2 * chunksPerStream; index += 1) {
    const pcm = floatTo16BitPcm(downsampleTo24k(floats[index % floats.length]!));
    const base64 = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength).toString('base64');
    sink += JSON.stringify({ type: 'input_audio_buffer.append', audio: base64 }).length;
  }
  const floorMicros = cpuMicros(floorStart);
  if (sink === 0) throw new Error('the floor did no work');

  const percentOfCorePerStream = (micros: number) => (micros / 2 / (AUDIO_SECONDS_PER_STREAM * 1e6)) * 100;
  const measured = percentOfCorePerStream(routeMicros);
  console.log(
    `${2 * chunksPerStream} chunks (${AUDIO_SECONDS_PER_STREAM} s per stream) reached the server as ` +
      `${framesReceived - framesBefore} frames`,
  );
  reportFigure({
    benchmark: 'pcm-path: main-process CPU per stream',
    measured,
    floor: percentOfCorePerStream(floorMicros),
    unit: '% of a core',
    target: `< ${TARGET_PERCENT} % of one core per stream`,
    met: measured < TARGET_PERCENT,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
