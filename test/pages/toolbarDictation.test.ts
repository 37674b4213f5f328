/*
 * Follows push-to-talk from the start message through recording and upload to the outcome report,
 * checking both the bridge's recorded calls and the requests the backend received. Browser and
 * backend are shared, so a test that inspects requests first takes mark() and looks at later ones.
 * The page helper's start and stop wait for a recorded effect; tests of overlapping recordings
 * send the bare message where that wait would spoil the overlap. watchTracks and holdMicrophone
 * replace the page's microphone request, so they belong between opening the page and the first
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { SPEECH_TO_TEXT_ROUTE, type SpeechToTextField } from '../backend/speechToTextRoute';
import { type BackendStandIn, type RecordedRequest, startBackendStandIn } from '../backend/standIn';
import { FAKE_MEDIA_ARGS, launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// Push-to-talk in the real toolbar page: Chromium's fake microphone records,
// the page uploads to the stand-in's speech-to-text route and reports back
// over a recording fake of its bridge.

const TOOLBAR_PAGE = 'renderer/toolbar/index.html';
const MAIN_TOKEN = 'main-process-token';
const FRESH_TOKEN = 'refreshed-token';
/**
 * The platform string selects the capture path: on Linux the page uses the media recorder and
 * uploads WebM, on macOS it collects PCM samples and uploads WAV.
 */
const LINUX = 'Linux x86_64';
const MAC = 'MacIntel';

let harness: PageHarness;
let backend: BackendStandIn;
beforeAll(async () => {
  // The audio graph of the lossless path runs without a click on the page.
  harness = await launchPageHarness({
    chromiumArgs: [...FAKE_MEDIA_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  backend = await startBackendStandIn();
  // The backend accepts both tokens, so a 401 in these tests comes from a scripted answer or from
  // a request without a token.
  backend.acceptedTokens.add(MAIN_TOKEN);
  backend.acceptedTokens.add(FRESH_TOKEN);
});
afterAll(async () => {
  // The optional calls keep the clean-up working when beforeAll failed before the harness or the
  // backend existed.
  await harness?.close();
  await backend?.close();
});

/**
 * The label names the step that wrote the line, and the other fields differ from step to step, so
 * tests narrow them where they read them.
 */
interface DebugLine {
  label: string;
  [field: string]: unknown;
}

interface DictationPage extends OpenedPage {
  sent(channel: string): Promise<unknown[]>;
  debug(): Promise<DebugLine[]>;
  /** The page's one outcome report after a stop: a transcription or a failure. */
  outcomes(): Promise<Array<[string, unknown]>>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A dictation ends in one of these three reports. stop() waits for their number to grow, so a new
 * kind of outcome has to be added here or stop() would time out on it.
 */
const OUTCOMES = new Set<string>([
  REQUEST.dictationTranscribed,
  REQUEST.dictationServiceFailed,
  REQUEST.dictationFailed,
]);

/**
 * Opens a toolbar whose token, refresh answer, platform, permissions and clock a test can set. An
 * explicit null for mainToken means that the main process has no token, which is why it is
 * compared with undefined: the ?? operator would turn null back into MAIN_TOKEN. Without a refresh
 * option a refresh fails.
 */
async function openToolbar(
  options: {
    platform?: string;
    mainToken?: string | null;
    refresh?: unknown;
    permissions?: string[];
    fakeClock?: boolean;
  } = {},
): Promise<DictationPage> {
  const opened = await harness.open(
    TOOLBAR_PAGE,
    {
      name: 'toolbarAPI',
      answers: {
        getToken: options.mainToken === undefined ? MAIN_TOKEN : options.mainToken,
        getConfig: { OPENAI_PROXY_BASE_URL: backend.url },
        [REQUEST.refreshToken]: options.refresh ?? { success: false, token: null },
      },
      failures: { [REQUEST.updateState]: 'no update checker' },
    },
    {
      platform: options.platform ?? LINUX,
      allowOrigins: [backend.url],
      permissions: options.permissions ?? ['microphone'],
      fakeClock: options.fakeClock,
    },
  );
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  // Reduces the record to pairs of channel and payload in the order sent, which sent() and
  // outcomes() then filter.
  const sends = async () =>
    (await opened.calls()).filter((call) => call.op === 'send').map((call) => [call.args[0], call.args[1]] as const);
  const page: DictationPage = {
    ...opened,
    sent: async (channel) => (await sends()).filter(([name]) => name === channel).map(([, payload]) => payload),
    debug: async () => (await page.sent(REQUEST.dictationDebug)) as DebugLine[],
    outcomes: async () =>
      (await sends()).filter(([name]) => OUTCOMES.has(String(name))).map(([name, payload]) => [String(name), payload]),
    // Waits until the page has written a new 'start' line or reported a failure, so it returns for
    // a refused microphone as well. Both are compared with counts taken beforehand: a second start
    // begins with one 'start' line and waits for two, instead of being satisfied by the first.
    async start() {
      const before = (await page.debug()).filter((line) => line.label === 'start').length;
      const failures = (await page.sent(REQUEST.dictationFailed)).length;
      await opened.deliver(MESSAGE.startDictation);
      await expect
        .poll(
          async () =>
            (await page.debug()).filter((line) => line.label === 'start').length > before ||
            (await page.sent(REQUEST.dictationFailed)).length > failures,
        )
        .toBe(true);
    },
    // Waits for one more outcome than before, whichever recording it belongs to. An earlier upload
    // that is still open must therefore be awaited first, or its report would end this wait.
    async stop() {
      const before = (await page.outcomes()).length;
      await opened.deliver(MESSAGE.stopDictation);
      await expect.poll(async () => (await page.outcomes()).length, { timeout: 10_000 }).toBeGreaterThan(before);
    },
  };
  return page;
}

/** The uploads the stand-in received since a mark, with the file's bytes left out. */
async function uploadsSince(mark: number) {
  // The mark is a count of requests to the route but is applied to the list of uploads, so the two
  // lists have to keep the same positions.
  return (await backend.speechToTextUploads())
    .slice(mark)
    .map((upload) =>
      upload.fields.map(({ bytes: _bytes, ...field }: SpeechToTextField & { bytes?: unknown }) => field),
    );
}

/**
 * The backend's record grows over the whole suite, and slicing at the mark leaves out what earlier
 * tests sent.
 */
const speechRequestsSince = (mark: number): RecordedRequest[] => backend.requestsTo(SPEECH_TO_TEXT_ROUTE).slice(mark);
const mark = () => backend.requestsTo(SPEECH_TO_TEXT_ROUTE).length;

/** Every track the page's microphone requests opened, by its state. */
async function watchTracks(page: DictationPage): Promise<() => Promise<string[]>> {
  // Replaces getUserMedia with a wrapper that notes the tracks it hands out. Streams opened before
  // this call are not seen.
  await page.page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // The method has to stay bound to its object, because the browser rejects a call to it without
    // the right receiver.
    const original = devices.getUserMedia.bind(devices);
    const opened: MediaStreamTrack[] = [];
    // The list lives on the page's global object so that a later evaluate, which shares no
    // variables with this one, can reach it.
    (globalThis as unknown as { __openedTracks: MediaStreamTrack[] }).__openedTracks = opened;
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Tracks are added in the order they open, so ['ended', 'live'] means that the first
      // recording's microphone is closed and the second's is open.
      opened.push(...stream.getTracks());
      return stream;
    };
  });
  return () =>
    page.page.evaluate(() =>
      (globalThis as unknown as { __openedTracks: MediaStreamTrack[] }).__openedTracks.map((track) => track.readyState),
    );
}

/** Holds the page's microphone requests until the test lets the next one through. */
async function holdMicrophone(page: DictationPage): Promise<{ release(): Promise<void>; waiting(): Promise<number> }> {
  await page.page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    const held: Array<() => void> = [];
    (globalThis as unknown as { __heldMicrophone: Array<() => void> }).__heldMicrophone = held;
    devices.getUserMedia = async (constraints) => {
      // Each request waits on a promise of its own, whose resolver is queued for the test. The
      // real microphone is asked for after the release, so no track exists while a request is
      // held.
      await new Promise<void>((resolve) => held.push(resolve));
      return original(constraints);
    };
  });
  return {
    // Lets the oldest held request through, and does nothing when none is waiting.
    release: () =>
      page.page.evaluate(() =>
        (globalThis as unknown as { __heldMicrophone: Array<() => void> }).__heldMicrophone.shift()?.(),
      ),
    waiting: () =>
      page.page.evaluate(
        () => (globalThis as unknown as { __heldMicrophone: Array<() => void> }).__heldMicrophone.length,
      ),
  };
}

describe('push-to-talk in the toolbar page', () => {
  it('records with the media recorder and uploads the form in order with only its own headers', async () => {
    const since = mark();
    const toolbar = await openToolbar();
    await toolbar.start();
    await toolbar.stop();

    // This sentence is what the backend answers when a test has scripted nothing else.
    expect(await toolbar.outcomes()).toEqual([
      [REQUEST.dictationTranscribed, 'What is the time complexity of this solution?'],
    ]);
    const [request] = speechRequestsSince(since);
    expect(request?.headers.authorization).toBe(`Bearer ${MAIN_TOKEN}`);
    // Just the headers starting with 'x-' are compared, since the browser adds ordinary ones of
    // its own.
    expect(Object.keys(request?.headers ?? {}).filter((name) => name.startsWith('x-'))).toEqual(['x-feature']);
    expect(request?.headers['x-feature']).toBe('push_to_talk_stt');
    // The boundary must be present, because the server needs it to split the form into its parts.
    expect(String(request?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);

    const [fields] = await uploadsSince(since);
    expect(fields?.map((field) => field.name)).toEqual(['file', 'model_id', 'language', 'audio_duration_seconds']);
    const [file, model, language, duration] = fields ?? [];
    expect(file).toMatchObject({ kind: 'file', fileName: 'audio.webm' });
    expect((file as { type: string }).type).toMatch(/^audio\/webm/);
    expect((file as { size: number }).size).toBeGreaterThan(0);
    expect(model).toEqual({ name: 'model_id', kind: 'text', value: 'scribe_v1' });
    expect(language).toEqual({ name: 'language', kind: 'text', value: 'en' });
    // Whole milliseconds divided by 1000 leave at most three decimals, so a longer fraction or an
    // exponent would fail.
    expect((duration as { value: string }).value).toMatch(/^\d+(\.\d{1,3})?$/);

    const labels = (await toolbar.debug()).map((line) => line.label);
    // The check asks for these labels without fixing their order or number, because the recorder
    // may deliver its data in more than one piece.
    expect(labels).toEqual(
      expect.arrayContaining(['start', 'stop-requested', 'dataavailable', 'stop', 'request-finished', 'response-body']),
    );
    const start = (await toolbar.debug()).find((line) => line.label === 'start') ?? { label: 'none' };
    expect(start).toMatchObject({ captureMode: 'media-recorder', preferredMimeType: 'audio/webm;codecs=opus' });
    expect((start.availableAudioInputs as unknown[]).length).toBeGreaterThan(0);
    expect((start.audioTrack as { kind: string }).kind).toBe('audio');
  });

  it('writes the duration as the shortest decimal text of the recorded time', async () => {
    const since = mark();
    const toolbar = await openToolbar({ fakeClock: true });
    // The clock is stopped at a moment ahead of the page's present time, since pauseAt can only
    // move forward. From there time passes just when the test advances it, which makes the
    // duration exact.
    await toolbar.page.clock.pauseAt((await toolbar.page.evaluate(() => Date.now())) + 1000);
    await toolbar.start();
    await toolbar.page.clock.fastForward(2500);
    await toolbar.stop();
    const [fields] = await uploadsSince(since);
    // 2500 ms become '2.5' and not '2.500'. The duration is the last field of the form, hence
    // at(-1).
    expect(fields?.at(-1)).toEqual({ name: 'audio_duration_seconds', kind: 'text', value: '2.5' });
    expect((await toolbar.debug()).find((line) => line.label === 'stop-requested')).toMatchObject({
      elapsedMs: 2500,
      captureMode: 'media-recorder',
    });
  });

  it('on macOS records lossless PCM on the specific input and uploads a WAV file', async () => {
    const since = mark();
    const toolbar = await openToolbar({ platform: MAC });
    await toolbar.start();
    // Give the audio graph time for a few blocks of samples; the checks below hold for any number.
    await toolbar.page.waitForTimeout(300);
    await toolbar.stop();

    expect((await toolbar.outcomes())[0]?.[0]).toBe(REQUEST.dictationTranscribed);
    const [fields] = await uploadsSince(since);
    expect(fields?.[0]).toMatchObject({ name: 'file', kind: 'file', fileName: 'audio.wav', type: 'audio/wav' });
    // uploadsSince leaves the file's bytes out, so the full upload is fetched again to inspect its
    // header.
    const upload = (await backend.speechToTextUploads()).slice(since)[0];
    const bytes = (upload?.fields[0] as { bytes?: Uint8Array } | undefined)?.bytes ?? new Uint8Array();
    // The array may be a view into a larger buffer, so its offset and length are passed on;
    // without them the header could be read from the wrong place.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    // A plain PCM WAV file has a 44-byte header with these four marks at fixed offsets, and the
    // samples follow it directly.
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The size at offset 4 counts what follows the first 8 bytes, and the one at offset 40 counts
    // the samples after the 44-byte header. Both are little-endian, hence the true.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint32(40, true)).toBe(bytes.length - 44);

    const lines = await toolbar.debug();
    const start = lines.find((line) => line.label === 'start') ?? { label: 'none' };
    expect(start).toMatchObject({
      captureMode: 'pcm-wav',
      preferredMimeType: 'audio/wav',
      actualMimeType: 'audio/wav',
    });
    const stop = lines.find((line) => line.label === 'stop');
    expect(stop).toMatchObject({ captureMode: 'pcm-wav', fileName: 'audio.wav', blobType: 'audio/wav' });
    expect(view.getUint32(24, true)).toBe(stop?.pcmSampleRate);
    // A sample takes two bytes on one channel. One block of 4096 samples would give 44 + 8192 =
    // 8236 bytes.
    expect(bytes.length).toBe(44 + 2 * Number(stop?.pcmSampleCount));
    // Samples arrive in whole blocks of 4096, and the equation holds for zero blocks as well.
    expect(Number(stop?.pcmSampleCount)).toBe(4096 * Number(stop?.pcmChunkCount));
    // Chromium's fake microphone opens as the default device; the page reopens it on a specific input.
    const resolved = lines.find((line) => line.label === 'resolved-specific-input');
    const inputs = start.availableAudioInputs as Array<{ deviceId: string; label: string }>;
    const specific = inputs.find((input) => input.deviceId === resolved?.deviceId);
    expect(specific?.deviceId).not.toBe('default');
    expect(resolved).toEqual({
      label: 'resolved-specific-input',
      previousLabel: inputs.find((input) => input.deviceId === 'default')?.label,
      deviceId: specific?.deviceId,
      trackLabel: specific?.label,
    });
    // The 'start' line already describes the reopened track, so the switch to the specific input
    // happens before that line is written.
    expect((start.audioTrack as { label: string }).label).toBe(specific?.label);
    expect(toolbar.consoleLines.some((line) => line.includes(`"label":"${specific?.label}"`))).toBe(true);
  });

  // The rows share one flow and differ in what the backend and the refresh answer. script lists
  // the backend's answers in order, and a request beyond it gets the normal token check and
  // transcription. authorizations holds one entry per expected request, so its length also fixes
  // the number of uploads. In the first row both entries carry MAIN_TOKEN although the refresh
  // returned another token, because the page asks the main process again and the bridge still
  // gives the old answer.
  it.each([
    {
      name: 'a 401 refreshes once and retries with the token read again',
      mainToken: MAIN_TOKEN,
      script: [{ status: 401, body: { error: 'expired' } }],
      refresh: { success: true, token: FRESH_TOKEN },
      authorizations: [`Bearer ${MAIN_TOKEN}`, `Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationTranscribed, 'What is the time complexity of this solution?'],
      labels: ['request-finished', 'auth-refreshed', 'request-retry-finished'],
    },
    {
      name: 'without a main-process token the page uses its copy, which the refresh replaces',
      mainToken: null,
      script: [],
      refresh: { success: true, token: FRESH_TOKEN },
      authorizations: [undefined, `Bearer ${FRESH_TOKEN}`],
      outcome: [REQUEST.dictationTranscribed, 'What is the time complexity of this solution?'],
      labels: ['request-finished', 'auth-refreshed', 'request-retry-finished'],
    },
    {
      name: 'a refresh without a token gives no retry and reports the first answer',
      mainToken: MAIN_TOKEN,
      script: [{ status: 401 }],
      refresh: { success: false, token: null },
      authorizations: [`Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationServiceFailed, 'Error: status 401'],
      labels: ['request-finished'],
    },
    {
      name: 'a second 401 after the retry is reported, with no second refresh',
      mainToken: MAIN_TOKEN,
      script: [{ status: 401 }, { status: 401 }],
      refresh: { success: true, token: FRESH_TOKEN },
      authorizations: [`Bearer ${MAIN_TOKEN}`, `Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationServiceFailed, 'Error: status 401'],
      labels: ['request-finished', 'auth-refreshed', 'request-retry-finished'],
    },
    {
      name: 'a success without text is a speech-to-text failure',
      mainToken: MAIN_TOKEN,
      script: [{ status: 200, body: { language: 'en' } }],
      refresh: undefined,
      authorizations: [`Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationServiceFailed, 'Error: status 200'],
      labels: ['request-finished'],
    },
    {
      name: 'a transcription of blanks only is an answer without text',
      mainToken: MAIN_TOKEN,
      script: [{ status: 200, body: { text: '   ' } }],
      refresh: undefined,
      authorizations: [`Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationServiceFailed, 'Error: status 200'],
      labels: ['request-finished'],
    },
    {
      name: "the body's error is the failure's message",
      mainToken: MAIN_TOKEN,
      script: [{ status: 500, body: { error: 'quota exceeded' } }],
      refresh: undefined,
      authorizations: [`Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationServiceFailed, 'quota exceeded'],
      labels: ['request-finished'],
    },
    {
      name: 'an answer that is not JSON counts as an empty body',
      mainToken: MAIN_TOKEN,
      script: [{ status: 200, body: 'all good' }],
      refresh: undefined,
      authorizations: [`Bearer ${MAIN_TOKEN}`],
      outcome: [REQUEST.dictationServiceFailed, 'Error: status 200'],
      labels: ['request-finished'],
    },
  ])('$name', async ({ mainToken, script, refresh, authorizations, outcome, labels }) => {
    const since = mark();
    // The row without a main-process token scripts nothing: its first request carries no
    // authorization header, and the backend itself answers 401.
    if (script.length) backend.script(SPEECH_TO_TEXT_ROUTE, ...script);
    const toolbar = await openToolbar({ mainToken, refresh });
    await toolbar.start();
    await toolbar.stop();
    expect(await toolbar.outcomes()).toEqual([outcome]);
    expect(speechRequestsSince(since).map((request) => request.headers.authorization)).toEqual(authorizations);
    const refreshes = (await toolbar.calls()).filter(
      (call) => call.op === 'invoke' && call.args[0] === REQUEST.refreshToken,
    );
    // One refresh is expected when it succeeded or when the final report is a 401. The row whose
    // refresh brings no token has no 'auth-refreshed' label but ends in 'Error: status 401', so it
    // counts 1, while 'Error: status 200' counts 0.
    expect(refreshes).toHaveLength(labels.includes('auth-refreshed') || outcome[1] === 'Error: status 401' ? 1 : 0);
    // The remaining labels are filtered out so that the order of the request steps can be compared
    // exactly.
    const requestLabels = (await toolbar.debug())
      .map((line) => line.label)
      .filter((label) => ['request-finished', 'auth-refreshed', 'request-retry-finished'].includes(label));
    expect(requestLabels).toEqual(labels);
    // The line is expected in each row, including the one whose answer cannot be parsed as JSON.
    expect((await toolbar.debug()).find((line) => line.label === 'response-body')).toBeDefined();
  });

  it('a network failure is reported as a speech-to-text failure after the request-error line', async () => {
    backend.script(SPEECH_TO_TEXT_ROUTE, { reset: true });
    const toolbar = await openToolbar();
    await toolbar.start();
    await toolbar.stop();
    const [[channel, message]] = await toolbar.outcomes();
    expect(channel).toBe(REQUEST.dictationServiceFailed);
    expect(String(message)).not.toBe('');
    // The debug line must carry the same message as the report, whatever wording the browser gives
    // to the failure.
    expect((await toolbar.debug()).find((line) => line.label === 'request-error')).toEqual({
      label: 'request-error',
      message,
    });
  });

  it('a refused microphone reports a microphone failure and records nothing', async () => {
    const since = mark();
    const toolbar = await openToolbar({ permissions: [] });
    // start() returns here because the count of failure reports grew, as no 'start' line is
    // written.
    await toolbar.start();
    const failures = await toolbar.sent(REQUEST.dictationFailed);
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).not.toBe('');
    expect((await toolbar.debug()).map((line) => line.label)).toEqual(['start-error']);
    expect(toolbar.consoleLines.some((line) => line.startsWith('error: Microphone error:'))).toBe(true);
    // The stop that the main process sends next finds nothing to stop.
    await toolbar.deliver(MESSAGE.stopDictation);
    // That nothing happens cannot be polled for, so the page gets 100 ms in which an unwanted
    // second report could appear.
    await toolbar.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await toolbar.outcomes()).toEqual([[REQUEST.dictationFailed, failures[0]]]);
    expect(speechRequestsSince(since)).toEqual([]);
  });

  it('a stop while the microphone request is held ends that recording once it opens', async () => {
    const since = mark();
    const toolbar = await openToolbar();
    const tracks = await watchTracks(toolbar);
    // The hold is installed second and so wraps the watcher: a held request reaches the watcher,
    // and opens a track, after its release.
    const microphone = await holdMicrophone(toolbar);
    await toolbar.deliver(MESSAGE.startDictation);
    // Waiting for the held request makes sure that the stop arrives after the page has asked for
    // the microphone and before it gets one.
    await expect.poll(() => microphone.waiting()).toBe(1);
    await toolbar.deliver(MESSAGE.stopDictation);
    expect(await toolbar.outcomes()).toEqual([]);
    await microphone.release();
    await expect.poll(async () => (await toolbar.outcomes()).length, { timeout: 10_000 }).toBe(1);
    expect((await toolbar.outcomes())[0]?.[0]).toBe(REQUEST.dictationTranscribed);
    // The stop sent during the hold is remembered, so one upload follows without a second stop.
    expect(speechRequestsSince(since)).toHaveLength(1);
    await expect.poll(tracks).toEqual(['ended']);
  });

  it('a start during the previous upload records afresh; neither clean-up touches the other', async () => {
    const since = mark();
    // The answer is delayed by 400 ms to leave the first upload open while the second recording
    // starts.
    backend.script(SPEECH_TO_TEXT_ROUTE, { status: 200, body: { text: 'first question' }, delayMs: 400 });
    const toolbar = await openToolbar();
    const tracks = await watchTracks(toolbar);
    await toolbar.start();
    // The bare message is sent because stop() would wait for the outcome, and the upload would be
    // over before the second start.
    await toolbar.deliver(MESSAGE.stopDictation);
    await expect.poll(() => speechRequestsSince(since).length).toBe(1);
    // The first upload is still waiting for its answer.
    await toolbar.start();
    expect(await tracks()).toEqual(['ended', 'live']);
    await expect.poll(async () => (await toolbar.outcomes()).length, { timeout: 10_000 }).toBe(1);
    // The first recording's clean-up left the second microphone open and recording.
    expect(await tracks()).toEqual(['ended', 'live']);
    await toolbar.stop();
    expect(await toolbar.outcomes()).toEqual([
      [REQUEST.dictationTranscribed, 'first question'],
      [REQUEST.dictationTranscribed, 'What is the time complexity of this solution?'],
    ]);
    expect(await tracks()).toEqual(['ended', 'ended']);
  });

  it('a second start while a recording runs ends and uploads the first rather than leaving its microphone open', async () => {
    const since = mark();
    // The text is computed when a request is answered, with that request already counted, so the
    // first upload reads 'upload 1' and the second 'upload 2'.
    backend.transcribeSpeech(() => `upload ${speechRequestsSince(since).length}`);
    try {
      const toolbar = await openToolbar();
      const tracks = await watchTracks(toolbar);
      await toolbar.start();
      // No stop is sent in between; the second start itself has to end the running recording and
      // send it off.
      await toolbar.start();
      await expect.poll(async () => (await toolbar.outcomes()).length, { timeout: 10_000 }).toBe(1);
      expect(await tracks()).toEqual(['ended', 'live']);
      await toolbar.stop();
      expect(await toolbar.outcomes()).toEqual([
        [REQUEST.dictationTranscribed, 'upload 1'],
        [REQUEST.dictationTranscribed, 'upload 2'],
      ]);
      expect(await tracks()).toEqual(['ended', 'ended']);
    } finally {
      // The backend is shared by the suite, so the custom answer is removed even when an assertion
      // fails; otherwise later tests would receive it.
      backend.transcribeSpeech(null);
    }
  });

  it('no debug line or console line holds the access token', async () => {
    // The scripted 401 forces a refresh, so both tokens pass through the page and the search below
    // has two values to look for.
    backend.script(SPEECH_TO_TEXT_ROUTE, { status: 401 });
    const toolbar = await openToolbar({ refresh: { success: true, token: FRESH_TOKEN } });
    await toolbar.start();
    await toolbar.stop();
    expect((await toolbar.debug()).map((line) => line.label)).toContain('auth-refreshed');
    const written = [JSON.stringify(await toolbar.debug()), ...toolbar.consoleLines].join('\n');
    expect(written).not.toContain(MAIN_TOKEN);
    expect(written).not.toContain(FRESH_TOKEN);
    // This shows that debug lines do reach the console, without which the search for tokens in the
    // console lines would prove nothing about them.
    expect(toolbar.consoleLines.some((line) => line.includes('[ptt-debug] stop'))).toBe(true);
  });
});
