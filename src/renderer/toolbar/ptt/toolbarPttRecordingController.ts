// Push-to-talk dictation in the toolbar page: on the main process's start
// message it opens the microphone and records (on macOS as lossless PCM
// turned into WAV, elsewhere with a media recorder); on the stop message it
// uploads the recording to the backend's speech-to-text endpoint with the
// access token it asks the main process for, and reports the text or the
// failure back.
//
// Each recording keeps its own state. A stop that arrives while its start
// still waits for the microphone ends that recording as soon as the start
// completes; a start during the previous upload begins afresh; the clean-up
// of one recording never stops or resets another, so no microphone stays open
// with nothing left to stop it.

import type { TokenRefreshResult } from '../../../common/records';
import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../../common/toolbarChannelIds';
import type { ToolbarIpc } from '../toolbarTypes';
import {
  chooseSpecificInput,
  encodeWavFromFloat32,
  formatDurationSeconds,
  getExtensionForMimeType,
  hasDefaultAlias,
  isMacPlatform,
} from './pttRecordingFormat';

/**
 * Only `ipc` is required. Without the others the language is "en", the page holds no token, the
 * config is empty and the platform comes from the navigator. The getters are called when a value
 * is needed, so later changes count.
 */
export interface ToolbarPttRecordingOptions {
  ipc: Pick<ToolbarIpc, 'on' | 'send' | 'invoke' | 'getToken'>;
  getAudioLanguage?: () => string;
  getToken?: () => string | null;
  setToken?: (token: string | null) => void;
  getConfig?: () => Record<string, unknown> | null;
  getMicDeniedMessage?: () => string;
  platform?: string;
}

const MIC_DENIED = 'Microphone access denied';
const LOSSLESS_UNAVAILABLE = 'Lossless microphone capture is unavailable';
const REQUEST_FAILED = 'Speech-to-text request failed';
/**
 * Ordered by preference: the first type the browser supports is used, so a new entry's position
 * matters.
 */
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
/**
 * Frames per callback. At 48000 Hz one block holds 4096 / 48000, about 85 ms of sound.
 */
const SCRIPT_PROCESSOR_FRAMES = 4096;

/** A finished recording as the upload takes it. */
export interface RecordedAudio {
  blob: Blob;
  chunkCount: number;
  /**
   * Null when the start time is unknown; the upload then leaves the duration field out.
   */
  durationSeconds: string | null;
  /**
   * Goes into the debug line of the upload, not into the request itself.
   */
  extraFields: Record<string, unknown>;
}

/**
 * A capture that already runs when it is handed out. `stop` ends it and gives the whole file at
 * once, and the controller drops its reference before calling it, so it is used a single time.
 */
interface LosslessRecorder {
  captureMode: 'pcm-wav';
  stop(): Promise<{
    mimeType: string;
    bytes: Uint8Array;
    chunkCount: number;
    extraFields: Record<string, unknown>;
  }>;
}

/** The state of one recording, from its start to the end of its upload. */
interface RecorderState {
  mediaRecorder: MediaRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  /**
   * Clock time in milliseconds, or 0 until the start has completed. 0 reads as "unknown" and not
   * as a time.
   */
  recordingStart: number;
  preferredType: string;
  losslessRecorder: LosslessRecorder | null;
  /** The start is done: a recorder runs, or the start failed. */
  started: boolean;
  /** A stop came; a start still waiting for the microphone ends the recording once it is done. */
  stopRequested: boolean;
}

const newRecorderState = (): RecorderState => ({
  mediaRecorder: null,
  stream: null,
  chunks: [],
  recordingStart: 0,
  preferredType: '',
  losslessRecorder: null,
  started: false,
  stopRequested: false,
});

/**
 * Gives the empty text for anything without a text `message`, such as a thrown string, so callers
 * can add their own default with `||`.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/**
 * Turns the `error` field of an answer into readable text: a text stays, an object with a message
 * gives that message, and anything else is shown as JSON, so { code: 3 } becomes {"code":3}. A
 * missing error gives the empty text, which lets the caller fall back to the status.
 */
const textOfError = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  const message = (value as { message?: unknown }).message;
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

/**
 * `current` is the one piece of state the recordings share; everything else sits in a
 * RecorderState passed from step to step. A start goes through `openMicrophone` to one of two
 * recorders, and both ways of stopping meet in `uploadRecordedBlob`. Code that runs after an await
 * must work on the state it was given and not on `current`, which may belong to a newer recording
 * by then.
 */
export function createToolbarPttRecordingController(options: ToolbarPttRecordingOptions) {
  const { ipc } = options;
  const getAudioLanguage = options.getAudioLanguage ?? (() => 'en');
  const getPageToken = options.getToken ?? (() => null);
  const setPageToken = options.setToken ?? (() => {});
  const getConfig = options.getConfig ?? ((): Record<string, unknown> => ({}));
  const getMicDeniedMessage = options.getMicDeniedMessage ?? (() => MIC_DENIED);
  const platform = options.platform ?? globalThis.navigator?.platform ?? '';
  const isMac = isMacPlatform(platform);

  /** The recording the next stop message ends; none while idle or once its stop came. */
  let current: RecorderState | null = null;

  // Writes to the console and to the main process in separate try blocks, so details that cannot
  // be turned into JSON still leave the second attempt to run. Arrays and plain values are wrapped
  // as { value }, because the message spreads its fields.
  function emitDebug(label: string, fields?: unknown): void {
    const details =
      fields !== null && typeof fields === 'object' && !Array.isArray(fields)
        ? (fields as Record<string, unknown>)
        : fields === undefined
          ? {}
          : { value: fields };
    try {
      console.log('[ptt-debug]', label, JSON.stringify(details));
    } catch {
      // A debug line never stops a recording.
    }
    try {
      // The line's own label stays its label: an event field of that name (the
      // reopened input's label) travels as `trackLabel`.
      const { label: trackLabel, ...rest } = details;
      ipc.send(TOOLBAR_REQUESTS.dictationDebug, {
        label,
        ...rest,
        ...(trackLabel === undefined ? {} : { trackLabel }),
      });
    } catch {
      // Likewise.
    }
  }

  // Clears `current` only if it still points at this recording. An old upload may finish after a
  // new start, and an unconditional reset would leave that new recording out of reach of its stop
  // message. The stream is not touched here, so callers release it first with `stopStreamTracks`.
  function resetRecorderState(state: RecorderState): void {
    state.mediaRecorder = null;
    state.chunks = [];
    state.recordingStart = 0;
    state.preferredType = '';
    state.losslessRecorder = null;
    if (current === state) current = null;
  }

  // Each track has its own try, so one failure does not keep the others open. The stream is
  // dropped afterwards, which makes a second call harmless; the lossless stop relies on that, as
  // it calls this again in its `finally`.
  function stopStreamTracks(state: RecorderState): void {
    for (const track of state.stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // A track that cannot stop is already gone.
      }
    }
    state.stream = null;
  }

  // Copies a live track into plain values that can be logged and sent to the main process.
  // Settings or constraints that are missing or throw become an empty object, so a debug line
  // cannot break a start.
  function serializeTrack(track: MediaStreamTrack | null | undefined): Record<string, unknown> | null {
    if (!track) return null;
    const read = (fn: () => unknown) => {
      try {
        return fn() ?? {};
      } catch {
        return {};
      }
    };
    return {
      label: String(track.label ?? ''),
      kind: String(track.kind ?? ''),
      readyState: String(track.readyState ?? ''),
      enabled: Boolean(track.enabled),
      muted: Boolean(track.muted),
      settings: read(() => track.getSettings?.()),
      constraints: read(() => track.getConstraints?.()),
    };
  }

  // Serves the debug line of a start. A failed listing becomes an entry with an `error` field
  // instead of a rejection, which would otherwise make the whole start fail.
  async function listAudioInputs(): Promise<Array<Record<string, string>>> {
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.enumerateDevices !== 'function') return [];
    try {
      const all = await devices.enumerateDevices();
      return all
        .filter((device) => device.kind === 'audioinput')
        .map((device) => ({
          deviceId: String(device.deviceId ?? ''),
          groupId: String(device.groupId ?? ''),
          label: String(device.label ?? ''),
        }));
    } catch (error) {
      return [{ error: messageOf(error) || String(error) }];
    }
  }

  // Needs the label of an already opened track to compare with. Null means "keep the stream that
  // is open": not macOS, no way to list devices, a failed listing or no real input. When no label
  // matches, `chooseSpecificInput` gives the first real input, so the result can be a device of
  // another name.
  async function resolveSpecificMacInput(
    track: MediaStreamTrack | null,
  ): Promise<{ deviceId: string; label: string } | null> {
    if (!isMac) return null;
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.enumerateDevices !== 'function') return null;
    try {
      const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'audioinput');
      const chosen = chooseSpecificInput(track?.label ?? '', inputs);
      return chosen?.deviceId ? { deviceId: chosen.deviceId, label: chosen.label ?? '' } : null;
    } catch {
      return null;
    }
  }

  // The empty text means no preference could be confirmed; the recorder is then built without a
  // type and picks its own.
  function getPreferredMediaRecorderMimeType(): string {
    const Recorder = globalThis.MediaRecorder;
    if (typeof Recorder?.isTypeSupported !== 'function') return '';
    try {
      return PREFERRED_TYPES.find((type) => Recorder.isTypeSupported(type)) ?? '';
    } catch {
      return '';
    }
  }

  function shouldUseMacLosslessPttCapture(): boolean {
    return isMac && typeof globalThis.AudioContext === 'function';
  }

  // Builds the chain source, processor, gain, destination and collects the samples from the
  // processor's callback. Sound is gathered as soon as the chain is connected, before the caller
  // has logged the start. A throw from here makes `startRecording` fall back to the media recorder
  // on the same stream.
  function createMacLosslessRecorder(stream: MediaStream): LosslessRecorder {
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    let processor: ScriptProcessorNode;
    try {
      if (typeof context.createScriptProcessor !== 'function') throw new Error(LOSSLESS_UNAVAILABLE);
      processor = context.createScriptProcessor(SCRIPT_PROCESSOR_FRAMES, 1, 1);
    } catch {
      // The caller receives nothing but the error, so this is the last place that can close the
      // context.
      context.close().catch(() => {});
      throw new Error(LOSSLESS_UNAVAILABLE);
    }
    const blocks: Float32Array[] = [];
    let total = 0;
    processor.onaudioprocess = (event) => {
      if (event.inputBuffer.numberOfChannels < 1) return;
      // The platform reuses its buffer between calls.
      const block = new Float32Array(event.inputBuffer.getChannelData(0));
      blocks.push(block);
      total += block.length;
    };
    let gain: GainNode | null = null;
    try {
      gain = context.createGain();
      // The processor must lead to the destination for its callbacks to run; a gain of 0 keeps the
      // microphone out of the speakers. If no gain node can be made, the direct connection is
      // silent too, because the callback writes nothing to its output.
      gain.gain.value = 0;
    } catch {
      gain = null;
    }
    source.connect(processor);
    if (gain) {
      processor.connect(gain);
      gain.connect(context.destination);
    } else {
      processor.connect(context.destination);
    }
    // A context may begin suspended, and no samples arrive until it runs.
    if (context.state === 'suspended') context.resume().catch(() => {});

    return {
      captureMode: 'pcm-wav',
      async stop() {
        // Every node gets its own try, so one that fails to disconnect does not keep the rest
        // connected. `gain` may be null here.
        for (const node of [source, processor, gain]) {
          try {
            node?.disconnect();
          } catch {
            // Already disconnected.
          }
        }
        // The context's own rate has to go into the header; a different one would play the
        // recording at the wrong speed.
        const sampleRate = context.sampleRate || 48000;
        try {
          await context.close();
        } catch {
          // A context that cannot close is released with the page.
        }
        // Joins the blocks in the order they came. Three blocks of 4096 land at 0, 4096 and 8192
        // and give 12288 samples, a file of 44 + 24576 bytes.
        const samples = new Float32Array(total);
        let offset = 0;
        for (const block of blocks) {
          samples.set(block, offset);
          offset += block.length;
        }
        return {
          mimeType: 'audio/wav',
          bytes: encodeWavFromFloat32(samples, sampleRate),
          chunkCount: blocks.length,
          extraFields: {
            captureMode: 'pcm-wav',
            pcmChunkCount: blocks.length,
            pcmSampleRate: sampleRate,
            pcmSampleCount: total,
          },
        };
      },
    };
  }

  // Null without a start time. A system clock set back during the recording would give a negative
  // span, which is held at 0.
  const durationMsOf = (state: RecorderState): number | null =>
    state.recordingStart ? Math.max(0, Date.now() - state.recordingStart) : null;

  // The handlers close over this recording's own state, so a late `onstop` still uploads and
  // resets the right one after another start. They are attached before `start()`, so no event is
  // missed.
  function startMediaRecorderCapture(
    state: RecorderState,
    stream: MediaStream,
    audioTrack: MediaStreamTrack | null,
    availableAudioInputs: unknown,
  ): void {
    const preferredType = getPreferredMediaRecorderMimeType();
    const recorder = preferredType ? new MediaRecorder(stream, { mimeType: preferredType }) : new MediaRecorder(stream);
    state.preferredType = preferredType;
    state.mediaRecorder = recorder;
    state.chunks = [];
    emitDebug('start', {
      preferredMimeType: preferredType,
      actualMimeType: recorder.mimeType,
      streamTrackCount: stream.getTracks().length,
      audioTrack: serializeTrack(audioTrack),
      availableAudioInputs,
      captureMode: 'media-recorder',
    });
    recorder.ondataavailable = (event) => {
      if (!event.data || event.data.size <= 0) return;
      state.chunks.push(event.data);
      emitDebug('dataavailable', {
        chunkType: event.data.type,
        chunkSize: event.data.size,
        chunkCount: state.chunks.length,
      });
    };
    // The last data event comes before this one, so the chunks are complete. The recorder also
    // stops by itself when its tracks end, and the same upload then runs without a stop message.
    recorder.onstop = () => {
      // The type also decides the file extension of the upload, so what the recorder reports comes
      // before what was asked for.
      const mimeType = recorder.mimeType || state.preferredType || state.chunks[0]?.type || 'audio/webm';
      const recording: RecordedAudio = {
        blob: new Blob(state.chunks, { type: mimeType }),
        chunkCount: state.chunks.length,
        durationSeconds: formatDurationSeconds(durationMsOf(state)),
        extraFields: { captureMode: 'media-recorder' },
      };
      // The microphone is released as soon as the recording is in hand.
      stopStreamTracks(state);
      uploadRecordedBlob(recording).finally(() => resetRecorderState(state));
    };
    recorder.start();
  }

  // Mute, unmute and end are logged for diagnosis; these listeners do not change the recording.
  function watchTrack(track: MediaStreamTrack | null): void {
    if (!track) return;
    for (const name of ['mute', 'unmute', 'ended'] as const) {
      track.addEventListener(name, () => emitDebug(`track-${name}`, { track: serializeTrack(track) }));
    }
  }

  const audioTrackOf = (stream: MediaStream): MediaStreamTrack | null =>
    stream.getAudioTracks()[0] ?? stream.getTracks()[0] ?? null;

  // Opens the default input first, because the choice of a specific one needs its label. The
  // stream is stored in the state at once, so the error path of `startRecording` can release it if
  // a later step throws.
  async function openMicrophone(state: RecorderState): Promise<MediaStreamTrack | null> {
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') throw new Error(getMicDeniedMessage());
    state.stream = await devices.getUserMedia({ audio: true });
    let audioTrack = audioTrackOf(state.stream);
    const label = audioTrack?.label ?? '';
    const usesDefault = hasDefaultAlias(label) || audioTrack?.getSettings?.().deviceId === 'default';
    const specific = await resolveSpecificMacInput(audioTrack);
    // On macOS a track named "Default - USB Mic" is replaced by the input listed as "USB Mic". The
    // first stream is released before the second is opened, since the state holds just one and
    // would lose track of the other. With `exact` the request fails if that device is gone, and
    // the start fails with it.
    if (specific && usesDefault) {
      stopStreamTracks(state);
      state.stream = await devices.getUserMedia({ audio: { deviceId: { exact: specific.deviceId } } });
      audioTrack = audioTrackOf(state.stream);
      emitDebug('resolved-specific-input', {
        previousLabel: label,
        deviceId: specific.deviceId,
        label: audioTrack?.label ?? specific.label,
      });
    }
    return audioTrack;
  }

  // A failure is reported to the main process rather than rethrown, after the microphone is
  // released and the state reset. The state then holds no recorder, so a stop that came meanwhile
  // has nothing to upload.
  async function startRecording(state: RecorderState): Promise<void> {
    try {
      const audioTrack = await openMicrophone(state);
      const stream = state.stream!;
      watchTrack(audioTrack);
      if (shouldUseMacLosslessPttCapture()) {
        try {
          state.losslessRecorder = createMacLosslessRecorder(stream);
        } catch (error) {
          emitDebug('lossless-fallback', { message: messageOf(error) || LOSSLESS_UNAVAILABLE });
          state.losslessRecorder = null;
        }
      }
      if (state.losslessRecorder) {
        emitDebug('start', {
          preferredMimeType: 'audio/wav',
          actualMimeType: 'audio/wav',
          streamTrackCount: stream.getTracks().length,
          audioTrack: serializeTrack(audioTrack),
          availableAudioInputs: await listAudioInputs(),
          captureMode: 'pcm-wav',
        });
      } else {
        startMediaRecorderCapture(state, stream, audioTrack, await listAudioInputs());
      }
      // Set once the recorder is in place, so time spent on a permission prompt does not count as
      // dictation.
      state.recordingStart = Date.now();
    } catch (error) {
      const message = messageOf(error) || getMicDeniedMessage();
      console.error('Microphone error:', error);
      emitDebug('start-error', { message });
      stopStreamTracks(state);
      resetRecorderState(state);
      ipc.send(TOOLBAR_REQUESTS.dictationFailed, message);
    } finally {
      // Set after success and failure alike. From here a stop acts at once; before, it merely
      // leaves its mark in `stopRequested`.
      state.started = true;
    }
  }

  async function handleStartRecording(): Promise<void> {
    // A recording still running is ended (and uploaded) rather than left with its microphone open.
    if (current && !current.stopRequested) {
      const previous = current;
      current = null;
      // Not awaited, so the new recording need not wait for the old upload. If the old one is
      // itself still starting, this call only marks it, and its own `handleStartRecording` ends it
      // later.
      void stopRecording(previous);
    }
    const state = newRecorderState();
    // Must be set before the wait for the microphone; a quick stop message would otherwise find no
    // recording and the microphone would stay open.
    current = state;
    await startRecording(state);
    // Makes up for a stop that arrived during the start. `started` is true by now, so this call
    // goes all the way through.
    if (state.stopRequested) await stopRecording(state);
  }

  // Clears `current` first, so a second stop message does nothing. The lossless path awaits its
  // upload, while the media recorder path returns after `stop()` and leaves the upload to
  // `onstop`. With neither recorder present, as after a failed start, nothing is sent.
  async function stopRecording(state: RecorderState): Promise<void> {
    state.stopRequested = true;
    if (current === state) current = null;
    // The start is still waiting for the microphone; it ends the recording when it is done.
    if (!state.started) return;
    const elapsedMs = state.recordingStart ? Math.max(0, Date.now() - state.recordingStart) : 0;
    if (state.losslessRecorder) {
      const lossless = state.losslessRecorder;
      emitDebug('stop-requested', { actualMimeType: 'audio/wav', elapsedMs, captureMode: 'pcm-wav' });
      // Taken before the recorder is stopped, so closing the audio context does not add to the
      // duration.
      const durationSeconds = formatDurationSeconds(durationMsOf(state));
      state.losslessRecorder = null;
      try {
        const result = await lossless.stop();
        stopStreamTracks(state);
        await uploadRecordedBlob({
          blob: new Blob([result.bytes as BlobPart], { type: result.mimeType }),
          chunkCount: result.chunkCount,
          durationSeconds,
          extraFields: result.extraFields,
        });
      } catch (error) {
        reportRequestError(error);
      } finally {
        stopStreamTracks(state);
        resetRecorderState(state);
      }
      return;
    }
    const recorder = state.mediaRecorder;
    // A recorder that already stopped by itself has handed its recording to `onstop`, so it is
    // left alone.
    if (recorder && recorder.state === 'recording') {
      emitDebug('stop-requested', {
        actualMimeType: recorder.mimeType || state.preferredType || '',
        elapsedMs,
        captureMode: 'media-recorder',
      });
      try {
        recorder.stop();
      } catch (error) {
        // If `stop()` throws, `onstop` cannot be counted on for the clean-up, so it is done here.
        stopStreamTracks(state);
        resetRecorderState(state);
        reportRequestError(error);
      }
    }
  }

  function handleStopRecording(): Promise<void> {
    if (!current) return Promise.resolve();
    return stopRecording(current);
  }

  // For failures after the recording: stopping, encoding or the request. A microphone that cannot
  // be opened is reported on `dictationFailed` instead.
  function reportRequestError(error: unknown): void {
    const message = messageOf(error) || REQUEST_FAILED;
    emitDebug('request-error', { message });
    ipc.send(TOOLBAR_REQUESTS.dictationServiceFailed, message);
  }

  // Trailing slashes of the base are cut, so a base ending in "//" still joins with a single one.
  // Without a configured base the path is relative to the page.
  function speechToTextUrl(): string {
    const base = String(getConfig()?.OPENAI_PROXY_BASE_URL ?? '').replace(/\/+$/, '');
    return `${base}/ai/speech-to-text`;
  }

  // The main process's token wins and is copied into the page; the page's copy is used when that
  // call fails or gives no text. Null lets the request go out without an Authorization header.
  async function currentToken(): Promise<string | null> {
    try {
      const token = await ipc.getToken();
      if (typeof token === 'string' && token) {
        setPageToken(token);
        return token;
      }
    } catch {
      // The page's own copy serves.
    }
    const copy = getPageToken();
    return typeof copy === 'string' && copy ? copy : null;
  }

  // Asks for the token at every call, so the retry after a refresh does not reuse the old header.
  // No content type is set, because `fetch` has to add the multipart boundary for the form itself.
  async function sendOnce(form: FormData): Promise<Response> {
    const headers: Record<string, string> = { 'x-feature': 'push_to_talk_stt' };
    const token = await currentToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return fetch(speechToTextUrl(), { method: 'POST', headers, body: form });
  }

  // Retries once at most, and only after a 401 followed by a successful refresh. Without a new
  // token the first response is returned with its body unread, so the caller can still take the
  // error text from it. The same form can be sent twice because it holds a Blob and texts, not a
  // stream.
  async function requestSpeechToText(form: FormData): Promise<Response> {
    let response = await sendOnce(form);
    emitDebug('request-finished', { status: response.status, ok: response.ok });
    if (response.status !== 401) return response;
    let refreshed: string | null = null;
    try {
      const result = (await ipc.invoke(TOOLBAR_REQUESTS.refreshToken)) as TokenRefreshResult | null;
      refreshed = typeof result?.token === 'string' && result.token ? result.token : null;
    } catch {
      refreshed = null;
    }
    if (!refreshed) return response;
    setPageToken(refreshed);
    emitDebug('auth-refreshed', { hasToken: true });
    response = await sendOnce(form);
    emitDebug('request-retry-finished', { status: response.status, ok: response.ok });
    return response;
  }

  // Both recorders end here, and the outcome goes out as a transcribed or a service-failed
  // message. Network errors are caught and reported inside, so callers need not handle them again.
  async function uploadRecordedBlob(recording: RecordedAudio): Promise<void> {
    try {
      const mimeType = recording.blob.type;
      const fileName = `audio.${getExtensionForMimeType(mimeType)}`;
      const form = new FormData();
      form.append('file', recording.blob, fileName);
      form.append('model_id', 'scribe_v1');
      form.append('language', getAudioLanguage() || 'en');
      if (recording.durationSeconds !== null) form.append('audio_duration_seconds', recording.durationSeconds);
      emitDebug('stop', {
        actualMimeType: mimeType,
        fileName,
        blobType: recording.blob.type,
        blobSize: recording.blob.size,
        chunkCount: recording.chunkCount,
        audioDurationSeconds: recording.durationSeconds,
        ...recording.extraFields,
      });
      const response = await requestSpeechToText(form);
      // Stays empty when the body is not a JSON object. A 502 with an HTML page is then reported
      // as "Error: status 502", and a 200 with blank text and no error as "Error: status 200".
      let body: Record<string, unknown> = {};
      try {
        const parsed = await response.json();
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
      } catch {
        body = {};
      }
      const text = typeof body.text === 'string' ? body.text : '';
      const error = textOfError(body.error);
      emitDebug('response-body', { hasText: Boolean(text), error, textPreview: text.slice(0, 120) });
      // A text of blanks only is no dictation; it counts as an answer without text.
      if (response.ok && text.trim()) {
        // The blank check uses a trimmed copy; the text itself is passed on with its spaces.
        ipc.send(TOOLBAR_REQUESTS.dictationTranscribed, text);
        return;
      }
      ipc.send(TOOLBAR_REQUESTS.dictationServiceFailed, error || `Error: status ${response.status}`);
    } catch (error) {
      reportRequestError(error);
    }
  }

  return {
    // No message is handled until this has run. The handlers return promises that nobody awaits
    // here, so each gets a catch to keep a rejection from going unhandled. Both are also returned
    // for callers that drive them directly.
    init(): void {
      ipc.on(TOOLBAR_MESSAGES.startDictation, () => {
        handleStartRecording().catch((error: unknown) => console.error('Microphone error:', error));
      });
      ipc.on(TOOLBAR_MESSAGES.stopDictation, () => {
        handleStopRecording().catch((error: unknown) => reportRequestError(error));
      });
    },
    handleStartRecording,
    handleStopRecording,
  };
}

export const toolbarPttRecordingController = { createToolbarPttRecordingController };
