// The capture modes in the order they are tried: the candidate's media
// recorder where asked for, then on macOS the track reader, the audio worklet
// tap and the analyser poll, and elsewhere the script processor. The audio-graph
// taps live here; each taps the stream source and ends in a silent sink.

import { ANALYSER_FFT_SIZE, getMacAnalyserGain, newAnalyserSamples } from './toolbarCaptureHelpers';
import { type Capture, checkpoint, isCaptureCancelled } from './toolbarPcmCapture';
import type { PcmChunkPath } from './toolbarPcmChunkPath';
import { type Ctor, messageOf, type PcmEngine } from './toolbarPcmEngine';
import { createPcmRecorder } from './toolbarPcmRecorder';
import { createPcmTrackReader } from './toolbarPcmTrackReader';

const SCRIPT_PROCESSOR_FRAMES = 2048;
const ANALYSER_POLL_MS = 40;
const WORKLET_NAME = 'realtime-pcm-tap';

const INLINE_WORKLET = `class RealtimePcmTapProcessor extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('${WORKLET_NAME}', RealtimePcmTapProcessor);
`;

export function createPcmCaptureModes(engine: PcmEngine, chunkPath: PcmChunkPath) {
  const { page, downsampleTo24k, floatTo16BitPCM, applyInputGain, getConfig, isMac, log, warn } = engine;
  const { handleChunk, handleFloatChunk } = chunkPath;
  const { shouldUseTrackProcessor, startTrackProcessorLoop } = createPcmTrackReader(engine, chunkPath);
  const { startMediaRecorder } = createPcmRecorder(engine, chunkPath);

  // ---- silent sink and the script processor ------------------------------------

  function connectProcessorToSilentSink(context: AudioContext, node: AudioNode): AudioNode | null {
    if (typeof context.createGain !== 'function') {
      node.connect(context.destination);
      return null;
    }
    const sink = context.createGain();
    sink.gain.value = 0;
    node.connect(sink);
    sink.connect(context.destination);
    return sink;
  }

  function startScriptProcessor(capture: Capture): void {
    const context = capture.context!;
    const processor = context.createScriptProcessor(SCRIPT_PROCESSOR_FRAMES, 1, 1);
    processor.onaudioprocess = (event) => {
      if (context.state === 'closed') return;
      handleFloatChunk(capture, new Float32Array(event.inputBuffer.getChannelData(0)), context.sampleRate);
    };
    capture.streamSource!.connect(processor);
    capture.processor = processor;
    capture.sink = connectProcessorToSilentSink(context, processor);
  }

  // ---- macOS modes ---------------------------------------------------------------

  function shouldUseAnalyserPolling(context: AudioContext): boolean {
    return isMac && typeof context.createAnalyser === 'function';
  }

  async function createPcmWorkletNode(capture: Capture): Promise<AudioWorkletNode | null> {
    const context = capture.context!;
    const WorkletNode = page.AudioWorkletNode as Ctor<AudioWorkletNode> | undefined;
    if (!isMac || typeof context.audioWorklet?.addModule !== 'function' || typeof WorkletNode !== 'function') {
      return null;
    }
    const url = URL.createObjectURL(new Blob([INLINE_WORKLET], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new (
      WorkletNode as unknown as new (
        c: BaseAudioContext,
        name: string,
        o: AudioWorkletNodeOptions,
      ) => AudioWorkletNode
    )(context, WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    node.port.onmessage = (event: MessageEvent) => {
      const data = event.data;
      const samples = data instanceof Float32Array ? data : Float32Array.from(data ?? []);
      handleFloatChunk(capture, samples, context.sampleRate);
    };
    return node;
  }

  function startAnalyserPolling(capture: Capture): void {
    const context = capture.context!;
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    capture.streamSource!.connect(analyser);
    capture.analyser = analyser;
    capture.sink = connectAnalyserToSilentSink(context, analyser);
    const buffer = new Float32Array(ANALYSER_FFT_SIZE);
    // The analyser always holds its latest 2048 samples; by the audio clock only
    // those that arrived since the previous read are new.
    let readFrames = Math.round(context.currentTime * context.sampleRate);
    capture.pollTimer = setInterval(() => {
      if (context.state === 'closed' || capture.stopped) return;
      const frames = Math.round(context.currentTime * context.sampleRate);
      const fresh = newAnalyserSamples(frames, readFrames);
      readFrames = frames;
      if (fresh === 0) return;
      analyser.getFloatTimeDomainData(buffer);
      const samples = buffer.slice(ANALYSER_FFT_SIZE - fresh);
      const resampled = downsampleTo24k(samples, context.sampleRate);
      const gained = applyInputGain(resampled, getMacAnalyserGain(getConfig(), capture.source));
      handleChunk(capture, floatTo16BitPCM(gained));
    }, ANALYSER_POLL_MS);
    log(`[realtime] ${capture.source} capture mode analyser`);
  }

  function connectAnalyserToSilentSink(context: AudioContext, analyser: AnalyserNode): AudioNode | null {
    if (typeof context.createGain !== 'function') return null;
    const sink = context.createGain();
    sink.gain.value = 0;
    analyser.connect(sink);
    sink.connect(context.destination);
    return sink;
  }

  // ---- the capture modes in order ---------------------------------------------------

  async function startCaptureMode(capture: Capture, allowRecorder: boolean): Promise<void> {
    const context = capture.context!;
    if (allowRecorder && startMediaRecorder(capture)) return;
    capture.streamSource = context.createMediaStreamSource(capture.stream!);
    if (shouldUseTrackProcessor(capture.stream!)) {
      const reader = startTrackProcessorLoop(capture);
      if (reader) {
        capture.trackReader = reader;
        return;
      }
    }
    if (shouldUseAnalyserPolling(context)) {
      try {
        const node = await createPcmWorkletNode(capture);
        await checkpoint(capture);
        if (node) {
          capture.worklet = node;
          capture.streamSource.connect(node);
          capture.sink = connectProcessorToSilentSink(context, node);
          log(`[realtime] ${capture.source} capture mode worklet`);
          return;
        }
      } catch (error) {
        if (isCaptureCancelled(error)) throw error;
        warn(`[realtime] ${capture.source} worklet init failed:`, messageOf(error));
      }
      startAnalyserPolling(capture);
      return;
    }
    startScriptProcessor(capture);
  }

  return { startCaptureMode };
}
