/*
 * Exercises RealtimeTranscriber over real loopback sockets against a scripted test backend, while
 * timers and the date run on a fake clock. A test moves the clock by hand, then waits with until
 * or drain for socket traffic to arrive, because advancing time alone delivers no network data.
 * The backend records every connection with its headers and messages, and the helpers read those
 * records by connection index. On the client side, makeSession collects callbacks and log lines.
 * Sessions and the backend are torn down after each test, so timers and connections do not leak
 * into the next one.
 */
import { Buffer } from 'node:buffer';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeStep } from '../../../test/backend/realtimeRoute';
import { type BackendStandIn, startBackendStandIn } from '../../../test/backend/standIn';
import { drain, numberedChunk, passTime, pcmChunk, recordingConsole, until } from '../../../test/fixtures/realtime';
import {
  buildRealtimeUrl,
  formatLogTime,
  RealtimeTranscriber,
  type RealtimeTranscriberOptions,
} from './realtimeTranscriber';

/**
 * Accepted by the backend from the start of each test; tests delete it from the accepted set to
 * bring about a refusal.
 */
const TOKEN = 'token-one';
/**
 * 4800 zero bytes are 2400 samples of 16 bits, which is 100 ms at 24000 samples a second. Page
 * chunks are 1920 bytes, or 40 ms, so even a silent one differs from this string.
 */
const KEEP_ALIVE_AUDIO = Buffer.alloc(4800).toString('base64');

let backend: BackendStandIn;
/**
 * Every session from makeSession is registered here so that cleanup reaches it even when a test
 * fails halfway.
 */
const sessions: RealtimeTranscriber[] = [];

beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add(TOKEN);
  // Only these functions are faked. Socket I/O and setImmediate stay real, so connections can
  // progress while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The audio-clock test compares lastAudioSentTs with this very instant.
  vi.setSystemTime(new Date('2027-01-01T09:00:00Z'));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its entries to the loop. Disconnecting before
  // the backend closes keeps the sessions from taking that close as a drop and starting to
  // reconnect.
  for (const session of sessions.splice(0)) session.disconnect();
  vi.useRealTimers();
  await backend.close();
});

/**
 * Makes a session without connecting it. Overrides are spread last, so a test that passes its own
 * callback replaces the recording one, and the matching events list then stays empty.
 */
function makeSession(overrides: Partial<RealtimeTranscriberOptions> = {}) {
  const events = {
    deltas: [] as [string, unknown][],
    completed: [] as [string, unknown][],
    errors: [] as unknown[],
    opens: 0,
    closes: [] as { code: number; reason: string }[],
    activity: [] as [number, unknown][],
  };
  const out = recordingConsole();
  const session = new RealtimeTranscriber({
    proxyBaseUrl: backend.url,
    authToken: TOKEN,
    appVersion: '1.2.3',
    language: 'en',
    logLabel: 'realtime candidate',
    console: out.console,
    env: {},
    onDelta: (delta, itemId) => events.deltas.push([delta, itemId]),
    onCompleted: (text, itemId) => events.completed.push([text, itemId]),
    onError: (error) => events.errors.push(error),
    onOpen: () => {
      events.opens += 1;
    },
    onClose: (info) => events.closes.push(info),
    onAudioActivity: (at, metrics) => events.activity.push([at, metrics]),
    ...overrides,
  });
  sessions.push(session);
  return { session, events, lines: out.lines };
}

/**
 * Connections are indexed in the order the backend took them, including those it later closed for
 * a bad token. The non-null assertion hides that an entry may not exist yet, which is why polling
 * conditions write connection(0)?. instead.
 */
const connection = (index: number) => backend.realtimeConnections[index]!;
/**
 * Keep-alive silence is included here, so tests that count speech use speechOf.
 */
const appendsOf = (index: number) =>
  connection(index).messages.filter(
    (message): message is { type: string; audio: string } =>
      (message as { type?: string }).type === 'input_audio_buffer.append',
  );
/** Appended audio without the keep-alive silences. */
const speechOf = (index: number) =>
  Buffer.concat(
    appendsOf(index)
      .filter((message) => message.audio !== KEEP_ALIVE_AUDIO)
      .map((message) => Buffer.from(message.audio, 'base64')),
  );

async function openSession(overrides: Partial<RealtimeTranscriberOptions> = {}) {
  const made = makeSession(overrides);
  // Counted before connecting, so the returned index points at this session's connection even if
  // the backend already has others.
  const connections = backend.realtimeConnections.length;
  made.session.connect();
  await until(() => made.session.ready && backend.realtimeConnections.length > connections, 'the open');
  // Waiting for the first message means the full session update has arrived, so anything a test
  // sends afterwards starts at message 1.
  await until(() => connection(connections).messages.length > 0, 'the session update');
  return { ...made, index: connections };
}

/** A port on loopback where nothing listens. */
async function closedPortUrl(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. Once the server is closed again, a
  // connect to that port is refused quickly, which gives a drop without any backend.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Both ends are included: chunks(101, 150) gives 50 chunks, or 2 s of audio.
 */
const chunks = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, offset) => numberedChunk(from + offset));

const joined = (list: Uint8Array[]) => Buffer.concat(list.map((chunk) => Buffer.from(chunk)));

/**
 * Member order matters as well as content, because one test compares the serialised text.
 */
const FULL_UPDATE = (language: string) => ({
  type: 'session.update',
  session: {
    type: 'transcription',
    audio: {
      input: {
        format: { type: 'audio/pcm', rate: 24000 },
        transcription: { model: 'gpt-4o-transcribe', language },
        turn_detection: { type: 'server_vad', threshold: 0.4, prefix_padding_ms: 150, silence_duration_ms: 250 },
      },
    },
  },
});

describe('the handshake', () => {
  // The scheme turns from http to ws and from https to wss, and the route is added after any base
  // path instead of replacing it.
  it.each([
    ['https', 'https://api.example.test', 'wss://api.example.test/ai/realtime'],
    ['http', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ai/realtime'],
    ['a base path', 'https://api.example.test/v2/proxy', 'wss://api.example.test/v2/proxy/ai/realtime'],
  ])('makes the socket address from %s', (_name, base, expected) => {
    expect(buildRealtimeUrl(base)).toBe(expected);
  });

  // Removes the headers that the WebSocket handshake itself needs. Anything else stays in, so an
  // additional header such as an extension offer would fail the exact comparison.
  const customHeaders = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers).filter(([name]) => !/^(host|connection|upgrade|sec-websocket-(key|version))$/.test(name)),
    );

  it.each([
    [
      'with a version',
      '1.2.3',
      { authorization: `Bearer ${TOKEN}`, 'x-feature': 'realtime', 'x-app-version': '1.2.3' },
    ],
    ['without a version', '', { authorization: `Bearer ${TOKEN}`, 'x-feature': 'realtime' }],
  ])('sends exactly its three headers %s', async (_name, appVersion, expected) => {
    const { index } = await openSession({ appVersion });
    expect(customHeaders(connection(index).headers)).toEqual(expected);
    expect(connection(index).path).toBe('/ai/realtime');
  });

  it('connects with the token last given to setAuthToken, ignoring an empty one', async () => {
    backend.acceptedTokens.add('token-two');
    const { session } = makeSession();
    session.setAuthToken('token-two');
    // An empty token must not overwrite the good one, or the handshake would go out without a
    // usable bearer.
    session.setAuthToken('');
    session.connect();
    await until(() => session.ready, 'the open');
    expect(connection(0).headers.authorization).toBe('Bearer token-two');
  });

  it('keeps the handshake token of an open socket when a new token arrives', async () => {
    const { session, index } = await openSession();
    backend.acceptedTokens.add('token-two');
    session.setAuthToken('token-two');
    expect(session.ready).toBe(true);
    // A new token takes effect at the next handshake, so storing it must neither close the open
    // socket nor open another.
    expect(backend.realtimeConnections).toHaveLength(index + 1);
  });

  it('does nothing on connect while a socket exists', async () => {
    const { session } = makeSession();
    session.connect();
    // The second call comes while the first socket is still connecting and the third after it has
    // opened; both must be ignored. The drain gives an unwanted extra connection time to show up.
    session.connect();
    await until(() => session.ready, 'the open');
    session.connect();
    await drain();
    expect(backend.realtimeConnections).toHaveLength(1);
  });
});

describe('outgoing events', () => {
  it('configures every open with the full session update, members in order', async () => {
    const { index } = await openSession({ language: 'fr' });
    // Compared as text because toEqual would accept the members in any order.
    expect(JSON.stringify(connection(index).messages[0])).toBe(JSON.stringify(FULL_UPDATE('fr')));
  });

  it('sends a language set while open at once, with model and language only', async () => {
    const { session, index } = await openSession();
    session.updateLanguage('de');
    // The empty language must send nothing. The wait is for two messages: the full update at the
    // open and the one for 'de'.
    session.updateLanguage('');
    await until(() => connection(index).messages.length === 2, 'the language update');
    expect(JSON.stringify(connection(index).messages[1])).toBe(
      JSON.stringify({
        type: 'session.update',
        session: {
          type: 'transcription',
          audio: { input: { transcription: { model: 'gpt-4o-transcribe', language: 'de' } } },
        },
      }),
    );
  });

  it('keeps a language set while closed for the full update of the next open', async () => {
    const { session } = makeSession();
    session.updateLanguage('ja');
    session.connect();
    // The connection may not be recorded yet while this polls, hence the optional access.
    await until(() => connection(0)?.messages.length === 1, 'the session update');
    expect(connection(0).messages[0]).toEqual(FULL_UPDATE('ja'));
  });

  it('appends each chunk as standard base64 in one message', async () => {
    const { session, index } = await openSession();
    // Five bytes make no whole number of 16-bit samples, yet they must arrive unaltered: in base64
    // they take eight characters, the last being padding. The empty chunk after it must produce no
    // message, which the drain gives time to disprove.
    const odd = new Uint8Array([1, 2, 3, 4, 5]);
    session.appendPcm16(odd);
    session.appendPcm16(new Uint8Array(0));
    await until(() => appendsOf(index).length === 1, 'the append');
    await drain();
    expect(JSON.stringify(appendsOf(index))).toBe(
      JSON.stringify([{ type: 'input_audio_buffer.append', audio: 'AQIDBAU=' }]),
    );
  });
});

describe('incoming events', () => {
  // Each row sends one raw frame. A callback left out of the expected object must not have been
  // called at all, so the first six rows require complete silence.
  it.each<[string, string, { deltas?: unknown[]; completed?: unknown[]; errors?: unknown[] }]>([
    ['text that is not JSON', 'not json {', {}],
    ['JSON that is not a record', '[1,2,3]', {}],
    ['null', 'null', {}],
    ['a record without a type', '{"delta":"x"}', {}],
    ['an unknown type', '{"type":"response.done"}', {}],
    ['a session event', '{"type":"session.updated","session":{}}', {}],
    [
      'a delta',
      '{"type":"conversation.item.input_audio_transcription.delta","delta":"Hel","item_id":"i1"}',
      { deltas: [['Hel', 'i1']] },
    ],
    [
      'a delta without text',
      '{"type":"conversation.item.input_audio_transcription.delta","item_id":"i1"}',
      { deltas: [['', 'i1']] },
    ],
    [
      'a completed transcript',
      '{"type":"conversation.item.input_audio_transcription.completed","transcript":"Hello there","item_id":"i2"}',
      { completed: [['Hello there', 'i2']] },
    ],
    [
      'a completed event without transcript',
      '{"type":"conversation.item.input_audio_transcription.completed","item_id":"i3"}',
      { completed: [['', 'i3']] },
    ],
    ['an error with its member', '{"type":"error","error":{"code":"bad_audio"}}', { errors: [{ code: 'bad_audio' }] }],
    ['an error without member', '{"type":"error","message":"x"}', { errors: [{ type: 'error', message: 'x' }] }],
  ])('handles %s', async (_name, frame, expected) => {
    // Both steps belong to one connection: the frame under test goes out first, then the backend's
    // greeting.
    backend.scriptRealtime({ on: 'connect', send: frame }, { on: 'connect', send: '{"type":"session.created"}' });
    const { events, session } = makeSession();
    session.connect();
    await until(() => session.ready, 'the open');
    await drain();
    expect(events.deltas).toEqual(expected.deltas ?? []);
    expect(events.completed).toEqual(expected.completed ?? []);
    expect(events.errors).toEqual(expected.errors ?? []);
    // A frame that cannot be used must not cost the connection.
    expect(session.ready).toBe(true);
  });

  it.each([
    ['off', {}, false],
    ['on with "TRUE"', { CORVALENBROOK_DEBUG_LOGS: 'TRUE' }, true],
    ['on with "yes"', { CORVALENBROOK_DEBUG_LOGS: 'yes' }, true],
    ['off with "0"', { CORVALENBROOK_DEBUG_LOGS: '0' }, false],
  ])('logs a completed transcript with a preview only when debug logs are %s', async (_name, env, preview) => {
    // Longer than the 120 characters a preview may hold, so the cut can be seen.
    const text = 'x'.repeat(150);
    backend.scriptRealtime({
      on: 'connect',
      send: JSON.stringify({
        type: 'conversation.item.input_audio_transcription.completed',
        transcript: text,
        item_id: 'i9',
      }),
    });
    const { session, events, lines } = makeSession({ env });
    session.connect();
    await until(() => events.completed.length === 1, 'the transcript');
    const line = lines.find((entry) => entry.includes('transcription completed'))!;
    expect(line).toContain('"itemId":"i9","length":150');
    // The quote straight after the 120th character proves the cut, since an unshortened preview
    // would run on to 150. The length in the line above stays 150 whether or not a preview is
    // logged.
    expect(line.includes(`"preview":"${'x'.repeat(120)}"`)).toBe(preview);
  });

  it('survives a callback that throws', async () => {
    backend.scriptRealtime(
      { on: 'connect', send: '{"type":"conversation.item.input_audio_transcription.delta","delta":"a"}' },
      { on: 'connect', send: '{"type":"conversation.item.input_audio_transcription.completed","transcript":"b"}' },
    );
    const { session, events } = makeSession({
      // Replaces the recording callback. The completed event that follows must still be delivered,
      // so an exception in one callback may not stop the handling of later frames.
      onDelta: () => {
        throw new Error('page gone');
      },
    });
    session.connect();
    await until(() => events.completed.length === 1, 'the transcript after the failing delta');
    expect(session.ready).toBe(true);
  });
});

describe('the log line', () => {
  // These dates use the local-time constructor, whose months count from 0, so the expected text
  // holds in whatever time zone the tests run. Hour 0 and hour 12 both print as 12 and differ only
  // in AM and PM.
  it.each([
    ['morning', new Date(2027, 0, 5, 9, 7), '01/05/2027 09:07 AM'],
    ['midnight', new Date(2027, 11, 31, 0, 30), '12/31/2027 12:30 AM'],
    ['noon', new Date(2027, 5, 1, 12, 0), '06/01/2027 12:00 PM'],
    ['evening', new Date(2027, 5, 1, 23, 59), '06/01/2027 11:59 PM'],
  ])('writes the local time of the %s', (_name, date, expected) => {
    expect(formatLogTime(date)).toBe(expected);
  });

  it('begins with the label and the time and never holds the token', async () => {
    const { session, lines } = await openSession();
    session.disconnect();
    await drain();
    // Anchored at both ends, so the first logged line must consist of the label, the time and the
    // message and nothing more.
    expect(lines[0]).toMatch(/^\[realtime candidate - \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} [AP]M\] ws open$/);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('drops and back-off', () => {
  it('reconnects after 500, 1000, 2000, 4000, 5000 and 5000 ms, then warns and stops', async () => {
    const { session, events, lines } = makeSession({ proxyBaseUrl: await closedPortUrl() });
    // The spy sits on the instance, so it also counts the reconnects that the session starts
    // itself.
    const connect = vi.spyOn(session, 'connect');
    session.connect();
    // The delay doubles from 500 ms and is capped at 5000, where the fifth step would otherwise be
    // 8000. Each round waits for the previous failure first, because the timer for the next
    // attempt starts only there.
    for (const [attempt, delay] of [500, 1000, 2000, 4000, 5000, 5000].entries()) {
      await until(() => events.closes.length === attempt + 1, `drop ${attempt + 1}`);
      // One millisecond short of the delay nothing may happen; the next millisecond must connect.
      // This pins the delay exactly.
      vi.advanceTimersByTime(delay - 1);
      expect(connect).toHaveBeenCalledTimes(attempt + 1);
      vi.advanceTimersByTime(1);
      expect(connect).toHaveBeenCalledTimes(attempt + 2);
    }
    await until(() => events.closes.length === 7, 'the last drop');
    vi.advanceTimersByTime(60000);
    // Seven calls are the first connect and six retries. Recording is off here; with recording on,
    // the attempts go on, as a later test shows.
    expect(connect).toHaveBeenCalledTimes(7);
    expect(lines.filter((line) => line.includes('reconnecting in'))).toHaveLength(6);
    expect(lines.at(-1)).toBe('[realtime] max reconnect attempts reached');
    expect(events.errors.length).toBeGreaterThan(0);
  });

  it('starts the back-off over after every open', async () => {
    // Two calls script two connections in turn, and both are closed with 1011 right after
    // connecting.
    backend.scriptRealtime({ on: 'connect', close: 1011 });
    backend.scriptRealtime({ on: 'connect', close: 1011 });
    const { session, events } = makeSession();
    session.connect();
    await until(() => events.closes.length === 1, 'the first drop');
    expect(session.reconnectAttempts).toBe(1);
    vi.advanceTimersByTime(500);
    await until(() => events.closes.length === 2, 'the second drop');
    // Still 1 after the second drop, because the open in between set the count back to 0. Without
    // that reset it would be 2 and the next delay 1000 ms.
    expect(session.reconnectAttempts).toBe(1);
    expect(events.opens).toBe(2);
    expect(events.closes).toEqual([
      { code: 1011, reason: '' },
      { code: 1011, reason: '' },
    ]);
  });

  it('stays closed after a refusal and recovers with the token last given', async () => {
    const { session, events } = makeSession({ authToken: 'stale' });
    session.connect();
    await until(() => events.errors.length === 1, 'the refusal');
    expect(events.errors).toEqual([{ type: 'auth', message: 'Unauthorized' }]);
    expect(connection(0).refused).toBe(true);
    // A minute is far beyond the longest back-off delay, so any automatic retry would have
    // appeared. The refusal is reported through onError alone and not as a close.
    vi.advanceTimersByTime(60000);
    expect(events.closes).toEqual([]);
    expect(backend.realtimeConnections).toHaveLength(1);
    // An explicit connect is still obeyed after a refusal, even without resetReconnect, and is
    // simply refused again. This makes the recovered connection the third one, at index 2.
    session.connect();
    await until(() => backend.realtimeConnections.length === 2, 'a connect without reset');
    await until(() => events.errors.length === 2, 'the second refusal');

    session.setAuthToken(TOKEN);
    session.resetReconnect();
    session.connect();
    await until(() => session.ready, 'the recovery');
    expect(connection(2).headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(session.authError).toBe(false);
  });
});

describe('reconnecting while the run records', () => {
  it('goes on every 5 s after the sixth attempt, reports the first failed attempt once, and resumes by itself', async () => {
    const reconnecting: number[] = [];
    const { session, events, lines } = await openSession({ onReconnecting: () => reconnecting.push(Date.now()) });
    session.setRecording(true);
    // Installed after the first connect, so the count below holds only the reconnect attempts.
    const connect = vi.spyOn(session, 'connect');
    backend.setRealtimeOutage(true);
    await until(() => events.closes.length === 1, 'the drop');
    // The drop alone is not reported as reconnecting; that happens once the first new attempt has
    // failed.
    expect(reconnecting).toEqual([]);
    // The six attempts come 500, 1000, 2000, 4000, 5000 and 5000 ms apart (17.5 s), then every 5 s: 8 more in 60 s.
    await passTime(60000, 500);
    expect(connect.mock.calls.length).toBe(6 + 8);
    expect(reconnecting).toHaveLength(1);
    expect(lines.filter((line) => line.includes('max reconnect attempts reached'))).toHaveLength(1);
    expect(events.opens).toBe(1);

    backend.setRealtimeOutage(false);
    // With attempts 5 s apart, one such period is enough to reach the next one after the outage
    // ends.
    await passTime(5000, 500);
    await until(() => events.opens === 2, 'the return');
    expect(session.ready).toBe(true);
    expect(session.reconnectAttempts).toBe(0);
  });

  // Code 1000 gets no special treatment when the server sends it: with or without a reason it is
  // reported and reconnected just like 1011.
  it.each([
    ['a normal close that is not a rotation', { close: 1000, reason: 'done' }, { code: 1000, reason: 'done' }],
    ['a normal close without reason', { close: 1000 }, { code: 1000, reason: '' }],
    ['a server error', { close: 1011 }, { code: 1011, reason: '' }],
  ])('takes %s as a drop: reported, then reconnected after 500 ms', async (_name, step, reported) => {
    backend.scriptRealtime({ on: 'connect', ...step });
    const { session, events } = makeSession();
    session.setRecording(true);
    session.connect();
    await until(() => events.closes.length === 1, 'the close');
    expect(events.closes).toEqual([reported]);
    vi.advanceTimersByTime(499);
    // The drain gives an early connection time to reach the backend before the count is checked at
    // 499 ms.
    await drain();
    expect(backend.realtimeConnections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => events.opens === 2, 'the reconnect');
  });

  it.each([
    [
      'a second run',
      (session: RealtimeTranscriber) => {
        // The order a stop and a new start follow. Disconnect switches off recording and
        // reconnecting, so resetReconnect must come before connect, and recording has to be turned
        // on again.
        session.setRecording(false);
        session.disconnect();
        session.resetReconnect();
        session.connect();
        session.setRecording(true);
      },
    ],
    [
      'a recovered refusal',
      async (session: RealtimeTranscriber) => {
        // With the token withdrawn, the close that follows leads to a reconnect after 500 ms,
        // which the backend then refuses.
        backend.acceptedTokens.delete(TOKEN);
        backend.realtimeConnections.at(-1)!.close(1011);
        await until(() => !session.ready, 'the drop');
        await passTime(1000);
        await until(() => session.authError, 'the refusal of the reconnect');
        backend.acceptedTokens.add('token-two');
        session.setAuthToken('token-two');
        session.resetReconnect();
        session.connect();
        session.setRecording(true);
      },
    ],
  ])('re-establishes the first dropped connection after %s', async (_name, renew) => {
    const { session, events } = await openSession();
    session.setRecording(true);
    await renew(session);
    await passTime(1000);
    const opensBefore = events.opens;
    await until(() => session.ready, 'the renewed connection');
    // Whatever came before, this drop must be treated like the first one of a fresh session and
    // lead to a new open within a second.
    backend.realtimeConnections.at(-1)!.drop();
    await until(() => !session.ready, 'the drop');
    await passTime(1000);
    await until(() => events.opens > opensBefore, 'the connection re-established');
    expect(session.ready).toBe(true);
  });
});

describe('a refused token', () => {
  // Other kinds of errors may reach onError too, so refusals are picked out by their type.
  const refusals = (errors: unknown[]) => errors.filter((error) => (error as { type?: string }).type === 'auth');

  // The backend can refuse by closing with 4401 after the upgrade or by answering the upgrade
  // itself with 401. The session must report both in the same way and hold audio through both.
  it.each([
    ['a 4401 close', () => backend.acceptedTokens.delete(TOKEN)],
    ['an HTTP 401 at the upgrade', () => backend.refuseRealtimeUpgrades(1)],
  ])('after %s, holds audio through the refresh and sends it once the new session is accepted', async (_n, refuse) => {
    refuse();
    const { session, events } = makeSession();
    // Audio is held only while recording, so this has to come before the first chunk.
    session.setRecording(true);
    session.connect();
    // Twelve chunks spread over the recovery: five before the refusal is known, four while the
    // token is being refreshed, and three after the new connect.
    const sent = chunks(1, 12);
    for (const chunk of sent.slice(0, 5)) session.appendPcm16(chunk);
    await until(() => refusals(events.errors).length === 1, 'the refusal');
    expect(events.errors).toEqual([{ type: 'auth', message: 'Unauthorized' }]);
    expect(events.closes).toEqual([]);
    for (const chunk of sent.slice(5, 9)) session.appendPcm16(chunk);
    await passTime(30000);
    // A 401 at the upgrade leaves no entry among the connections, so the two lists are added. One
    // attempt in total shows that nothing was retried in the 30 s.
    const attempts = backend.realtimeConnections.length + backend.refusedRealtimeUpgrades.length;
    expect(attempts).toBe(1);

    backend.acceptedTokens.add('token-two');
    session.setAuthToken('token-two');
    session.resetReconnect();
    session.connect();
    session.setRecording(true);
    for (const chunk of sent.slice(9)) session.appendPcm16(chunk);
    await until(
      () => backend.realtimeConnections.at(-1)?.headers.authorization === 'Bearer token-two',
      'the refreshed connection',
    );
    // All twelve chunks of 1920 bytes must arrive, including those handed over before the refusal.
    await until(() => backend.realtimeConnections.at(-1)!.audio.length === 12 * 1920, 'all the held audio');
    const last = backend.realtimeConnections.at(-1)!;
    expect(last.headers.authorization).toBe('Bearer token-two');
    expect(last.audio.equals(joined(sent))).toBe(true);
    // Audio sent to a refused connection would be lost, so such a connection must not have
    // received a single append.
    for (const refused of backend.realtimeConnections.slice(0, -1)) expect(refused.appends).toHaveLength(0);
  });
});

describe('the audio hold', () => {
  it('waits for the backend to greet the session; from a silent one it sends after 3 s', async () => {
    // Without a greeting the session cannot tell acceptance from a refusal still on its way. It
    // therefore holds audio although the socket is open.
    backend.greetRealtime(false);
    const { session, events, lines } = makeSession();
    session.setRecording(true);
    session.connect();
    const sent = chunks(1, 4);
    for (const chunk of sent.slice(0, 2)) session.appendPcm16(chunk);
    await until(() => session.ready && connection(0)?.messages.length === 1, 'the open and its session update');
    // The chunk comes when ready is already true and must be held all the same. An open socket is
    // not yet an accepted session, and onOpen waits for acceptance as well.
    session.appendPcm16(sent[2]!);
    await passTime(2000);
    expect(appendsOf(0)).toHaveLength(0);
    expect(events.opens).toBe(0);
    // Completes the 3 s after which the silence is taken as acceptance. The fourth chunk is
    // appended after that and must follow the three held ones.
    await passTime(1000);
    session.appendPcm16(sent[3]!);
    await until(() => connection(0).audio.length === 4 * 1920, 'the held audio');
    expect(connection(0).audio.equals(joined(sent))).toBe(true);
    expect(connection(0).messages[0]).toEqual(FULL_UPDATE('en'));
    expect(events.opens).toBe(1);
    expect(lines.some((line) => line.includes('taking the session as accepted'))).toBe(true);
  });

  it('keeps 30 s of audio by default, dropping the oldest beyond it with one line saying how much', async () => {
    backend.acceptedTokens.delete(TOKEN);
    const { session, events, lines } = makeSession();
    session.setRecording(true);
    session.connect();
    await until(() => session.authError, 'the refusal');
    // 32 s of page chunks: the first 2 s do not fit.
    const sent = chunks(1, 800);
    // The fake clock stands still in this loop, so chunks are dropped by the amount held and not
    // by their age.
    for (const chunk of sent) session.appendPcm16(chunk);
    backend.acceptedTokens.add(TOKEN);
    session.resetReconnect();
    session.connect();
    // 750 chunks of 40 ms are the 30 s that fit. Of the 800 sent, the first 50 are dropped, which
    // is the 2000 ms named in the log line.
    await until(() => backend.realtimeConnections[1]?.audio.length === 750 * 1920, 'the held audio');
    expect(connection(1).audio.equals(joined(sent.slice(50)))).toBe(true);
    const reports = lines.filter((line) => line.includes('sending audio held while not connected'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('"chunks":750,"dropped":50,"droppedMs":2000');
    expect(events.closes).toEqual([]);
  });

  it('loses no chunk over a 10 s outage', async () => {
    const { session, events } = await openSession();
    session.setRecording(true);
    const sent = chunks(1, 400);
    backend.setRealtimeOutage(true);
    await until(() => events.closes.length === 1, 'the drop');
    // Each round adds 40 ms and one chunk, so 400 chunks cover 16 s. The outage ends after chunk
    // 251, at about 10 s, and the total stays below the 30 s that can be held.
    for (const [index, chunk] of sent.entries()) {
      vi.advanceTimersByTime(40);
      session.appendPcm16(chunk);
      if (index === 250) backend.setRealtimeOutage(false);
      // Once per simulated second, so that failed attempts and new connections are noticed during
      // the loop and not only at its end.
      if (index % 25 === 0) await drain(20);
    }
    await until(() => speechOf(backend.realtimeConnections.length - 1).length === 400 * 1920, 'the audio');
    expect(backend.realtimeConnections.at(-1)!.audio.equals(joined(sent))).toBe(true);
  });
});

describe('liveness', () => {
  it('pings an answering connection without ever dropping it', async () => {
    const { session, events } = await openSession();
    await passTime(60000);
    // Twelve pings in 60 s are one every 5 s.
    expect(connection(0).pings).toBe(12);
    expect(events.closes).toEqual([]);
    expect(session.ready).toBe(true);
  });

  it('replaces a connection that stops answering pings within 10 s', async () => {
    const { session, events, lines } = await openSession();
    session.setRecording(true);
    connection(0).freeze();
    // The ping sent after 5 s stays unanswered, and the next one due at 10 s finds that out, which
    // gives the 10 s bound.
    await passTime(10000, 250);
    await until(() => events.closes.length === 1, 'the drop of the silent connection');
    // 1006 is the code for a connection that ended without a close frame. A frozen peer cannot
    // take part in a closing handshake, so the session has to cut the socket itself.
    expect(events.closes[0]!.code).toBe(1006);
    expect(lines.some((line) => line.includes('no answer to the last ping'))).toBe(true);
    await passTime(1000);
    await until(() => events.opens === 2, 'the new connection');
    expect(session.ready).toBe(true);
  });
});

describe('a stop', () => {
  it('turns recording off: no keep-alive silence after it, and audio appended while closed is not held', async () => {
    const { session, index } = await openSession();
    session.setRecording(true);
    session.setRecording(false);
    // Long enough for three keep-alive silences if the timer were still running.
    await passTime(10000);
    expect(appendsOf(index)).toHaveLength(0);
    connection(index).drop();
    await until(() => !session.ready, 'the drop');
    // Recording is off and the socket is down, so the chunk must be discarded. Held back, it would
    // appear on the next connection, whose appends are checked to be empty.
    session.appendPcm16(numberedChunk(1));
    await passTime(1000);
    await until(() => session.ready, 'the reconnect');
    await passTime(1000);
    expect(appendsOf(backend.realtimeConnections.length - 1)).toHaveLength(0);
  });
});

describe('rotation', () => {
  // Silence made of ordinary 40 ms page chunks, unlike the keep-alive, so speechOf still counts
  // it.
  const silence = (count: number) => Array.from({ length: count }, () => pcmChunk(0));
  /** Chunks as the page sends them, one every 40 ms, with the sockets' I/O in between. */
  async function stream(session: RealtimeTranscriber, list: Uint8Array[]) {
    // The clock moves before each append, so the chunks are 40 ms apart for the session's timers
    // as well.
    for (const chunk of list) {
      vi.advanceTimersByTime(40);
      session.appendPcm16(chunk);
      await drain(5);
    }
    await drain(20);
  }
  // The transcript names the number of speech chunks in the utterance, leaving out the silence
  // after it. A sentence split over two connections would show up as two smaller counts.
  const heard = () => backend.transcribeUtterances(({ audio }) => `heard ${audio.length / 1920} chunks`);
  /** Everything the session appended, keep-alive silences left out, over all connections in order. */
  const allAudio = () => Buffer.concat(backend.realtimeConnections.map((_, index) => speechOf(index)));

  async function recordingUntilJustBeforeTheTick() {
    const opened = await openSession();
    opened.session.setRecording(true);
    // Rotation is due 270 s after recording starts, so the tick falls 1 s, or 25 chunks, after
    // this returns. The quiet wait also passes the 180 s limit for missing audio, so an autopause
    // error can already be among the events.
    await passTime(270000 - 1000);
    return opened;
  }

  it('opens the new connection first and hands audio over at a pause, so a sentence across it stays whole', async () => {
    heard();
    const { session, events } = await recordingUntilJustBeforeTheTick();
    // The first sentence lasts 4 s, so the tick comes a quarter of the way into it. The new
    // connection is then open but must not yet take audio.
    const sent = [...chunks(1, 100), ...silence(10), ...chunks(101, 150), ...silence(10)];
    await stream(session, sent.slice(0, 50));
    await until(() => connection(1)?.messages.length > 0, 'the new connection, opened during the sentence');
    expect(connection(1).messages[0]).toEqual(FULL_UPDATE('en'));
    await stream(session, sent.slice(50));
    await passTime(2000);
    expect(events.completed.map(([text]) => text)).toEqual(['heard 100 chunks', 'heard 50 chunks']);
    // The old connection took the whole sentence and the pause that ended it; the new one everything after.
    const chunksOnOld = speechOf(0).length / 1920;
    // Seven silent chunks are 280 ms, just over the 250 ms the server needs to end a turn. At most
    // 110 chunks on the old connection means the hand-over came before the second sentence began.
    expect(chunksOnOld).toBeGreaterThanOrEqual(100 + 7);
    expect(chunksOnOld).toBeLessThanOrEqual(110);
    expect(allAudio().equals(joined(sent))).toBe(true);
    // The client closes the replaced connection itself, with a reason of its own, and none of this
    // reaches onClose.
    expect(connection(0).clientClose).toEqual({ code: 1000, reason: 'rotate' });
    expect(events.closes).toEqual([]);
    expect(session.retiringSockets.size).toBe(0);
  });

  it('waits out a sentence that began just before the new connection was ready, though the backend reports it late', async () => {
    heard();
    backend.delayRealtimeSpeechStart(500);
    const { session, events } = await recordingUntilJustBeforeTheTick();
    // The second sentence begins 200 ms before the tick; its start is reported 300 ms after it.
    const sent = [...chunks(1, 10), ...silence(10), ...chunks(11, 60), ...silence(12)];
    await stream(session, sent);
    await passTime(2000);
    expect(events.completed.map(([text]) => text)).toEqual(['heard 10 chunks', 'heard 50 chunks']);
    expect(speechOf(0).length / 1920).toBeGreaterThanOrEqual(60 + 7);
    expect(allAudio().equals(joined(sent))).toBe(true);
  });

  // Both rows hand over at the same pause and differ in when the old connection's transcript
  // comes: after 3 s it falls within the 9 s waited, after 20 s it does not.
  it.each([
    ['keeps the old connection until its last line, with a backend slow to transcribe', 3000, 1, 'heard 30 chunks'],
    ['closes the old connection after a bounded wait when its line does not come', 20000, 0, null],
  ])('%s', async (_name, delayMs, linesAfterWait, line) => {
    heard();
    backend.delayRealtimeTranscripts(delayMs);
    const { session, events, lines } = await recordingUntilJustBeforeTheTick();
    await stream(session, [...chunks(1, 30), ...silence(30), ...silence(5)]);
    await until(() => lines.some((entry) => entry.endsWith('rotated to the new connection')), 'the hand-over');
    // At the hand-over the old connection must still be open, because its last transcript can only
    // arrive there.
    expect(connection(0).clientClose).toBeNull();
    await passTime(9000, 250);
    expect(events.completed.map(([text]) => text)).toEqual(line ? [line] : []);
    expect(events.completed).toHaveLength(linesAfterWait);
    expect(connection(0).clientClose).toEqual({ code: 1000, reason: 'rotate' });
    expect(lines.some((entry) => entry.includes('closing the replaced connection without its last transcripts'))).toBe(
      line === null,
    );
  });

  it('hands over after a bounded wait when speech never pauses, giving the old connection silence to finish', async () => {
    heard();
    const { session, events, lines } = await recordingUntilJustBeforeTheTick();
    // 32 s of speech without a break, so there is no pause to hand over at and the wait has to run
    // out.
    const sent = [...chunks(1, 800), ...silence(10)];
    await stream(session, sent);
    await passTime(2000);
    expect(lines.some((entry) => entry.includes('rotated to the new connection'))).toBe(true);
    const toOld = appendsOf(0).slice(-3);
    // Three silences of 100 ms exceed the 250 ms that end a turn, so the old connection can finish
    // its part although the speech goes on elsewhere.
    expect(toOld.every((message) => message.audio === KEEP_ALIVE_AUDIO)).toBe(true);
    const texts = events.completed.map(([text]) => text);
    expect(texts).toHaveLength(2);
    const counts = texts.map((text) => Number(/heard (\d+) chunks/.exec(text)![1]));
    // The sentence is split in two here, but the parts must add up to all 800 chunks, with none
    // lost or sent twice.
    expect(counts[0]! + counts[1]!).toBe(800);
    // The tick comes at chunk 25, so more than 500 chunks on the old connection means the session
    // waited at least 19 s for a pause.
    expect(counts[0]).toBeGreaterThan(500);
    expect(allAudio().equals(joined(sent))).toBe(true);
  });

  it('rotates every 270 s of its own phase, each new connection configured before it takes audio', async () => {
    const { session, events } = await openSession();
    session.setRecording(true);
    await passTime(270000 - 1000);
    expect(backend.realtimeConnections).toHaveLength(1);
    await passTime(2000);
    expect(backend.realtimeConnections).toHaveLength(2);
    // The checks fall at 269, 271, 539 and 541 s. The second rotation comes at 540 s, so its
    // period runs from the first tick and not from the end of the hand-over.
    await passTime(270000 - 2000);
    expect(backend.realtimeConnections).toHaveLength(2);
    await passTime(2000);
    expect(backend.realtimeConnections).toHaveLength(3);
    for (const index of [0, 1, 2]) expect(connection(index).messages[0]).toEqual(FULL_UPDATE('en'));
    expect([connection(0).clientClose, connection(1).clientClose]).toEqual([
      { code: 1000, reason: 'rotate' },
      { code: 1000, reason: 'rotate' },
    ]);
    expect(connection(2).clientClose).toBeNull();
    expect(events.closes).toEqual([]);
    expect(session.ready).toBe(true);
  });

  it('keeps the current connection when the new one is refused, and rotates once the token is recovered', async () => {
    const { session, events, index } = await recordingUntilJustBeforeTheTick();
    // The connection already open keeps working; only the handshake of the new one meets the
    // withdrawn token.
    backend.acceptedTokens.delete(TOKEN);
    await passTime(2000);
    // Filtered because the quiet wait before the tick can leave an autopause error in the list.
    const refusals = () => events.errors.filter((error) => (error as { type?: string }).type === 'auth');
    await until(() => refusals().length === 1, 'the refusal of the new connection');
    expect(session.ready).toBe(true);
    expect(connection(1).refused).toBe(true);
    session.appendPcm16(pcmChunk(100));
    // Audio must go on flowing over the old connection while the rotation is blocked.
    await until(() => speechOf(index).length === 1920, 'audio on the current connection');

    backend.acceptedTokens.add('token-two');
    session.setAuthToken('token-two');
    session.resetReconnect();
    session.connect();
    session.setRecording(true);
    // The postponed rotation must follow within seconds of the recovery and not wait for the next
    // tick 270 s later. The three connections are the current one, the refused one and the
    // recovered one.
    await passTime(6000);
    expect(backend.realtimeConnections).toHaveLength(3);
    expect(connection(2).headers.authorization).toBe('Bearer token-two');
    session.appendPcm16(pcmChunk(200));
    await until(() => speechOf(2).length === 1920, 'audio on the recovered rotation');
    expect(events.closes).toEqual([]);
  });

  it('moves to the new connection at once when the old one drops while waiting for a pause', async () => {
    heard();
    const { session, events, lines } = await recordingUntilJustBeforeTheTick();
    const sent = [...chunks(1, 60), ...chunks(61, 80), ...silence(10)];
    await stream(session, sent.slice(0, 60));
    await until(() => backend.realtimeConnections.length === 2, 'the new connection');
    // Time for the new connection to be accepted while the speech has not yet paused, so the
    // hand-over is still pending when the old one closes.
    await passTime(200, 40);
    connection(0).close(1011);
    await until(() => lines.some((line) => line.includes('the new one takes over')), 'the take-over');
    await stream(session, sent.slice(60));
    // The drop is covered by the connection standing ready, so it is neither reported nor followed
    // by a reconnect.
    expect(events.closes).toEqual([]);
    expect(backend.realtimeConnections).toHaveLength(2);
    // The first 60 chunks went to the old connection, whose transcript is lost with it. The new
    // one hears only the 20 that came after.
    expect(events.completed.map(([text]) => text)).toEqual(['heard 20 chunks']);
    expect(speechOf(1).equals(joined(sent.slice(60)))).toBe(true);
  });

  it('opens nothing more when disconnected during a rotation', async () => {
    const { session, events } = await recordingUntilJustBeforeTheTick();
    await passTime(1000);
    await until(() => backend.realtimeConnections.length === 2, 'the new connection');
    // Both sockets exist at this point and both must be closed, yet onClose may report the end
    // only once.
    session.disconnect();
    await passTime(10000);
    expect(backend.realtimeConnections).toHaveLength(2);
    expect(backend.realtimeConnections.every((entry) => entry.socket.readyState === entry.socket.CLOSED)).toBe(true);
    expect(events.closes).toHaveLength(1);
  });

  it('a tick while the connection is down does nothing', async () => {
    const { session, lines } = await recordingUntilJustBeforeTheTick();
    // Less than a second before the tick, so the tick comes while the session is reconnecting. A
    // rotation needs a working connection to replace.
    backend.setRealtimeOutage(true);
    await until(() => !session.ready, 'the drop');
    await passTime(2000);
    expect(session.nextWs).toBeNull();
    expect(lines.some((line) => line.includes('rotating'))).toBe(false);
  });
});

describe('disconnect', () => {
  it('keeps the new socket when the old one closes after a disconnect and immediate reconnect', async () => {
    const { session, events } = await openSession();
    session.disconnect();
    session.resetReconnect();
    session.connect();
    // The old socket's close event arrives after the new socket has taken its place. It must be
    // reported without clearing the new socket or scheduling a reconnect.
    await until(() => events.closes.length === 1, "the old socket's close");
    await until(() => session.ready, 'the new open');
    await passTime(60000);
    expect(events.closes).toHaveLength(1);
    expect(backend.realtimeConnections).toHaveLength(2);
    expect(session.reconnectTimer).toBeNull();
  });

  it('reports no error for a socket let go while it was still connecting', async () => {
    const { session, events, lines } = makeSession();
    session.connect();
    // Closing a socket that has not finished connecting raises an error event on it. That is
    // logged, but it must not reach onError, because the session itself let the socket go.
    session.disconnect();
    await until(() => events.closes.length === 1, "the let-go socket's close");
    expect(events.errors).toEqual([]);
    expect(lines.some((line) => line.includes('ws error'))).toBe(true);
    expect(session.ws).toBeNull();
  });

  it('stops reconnects, recording and the timers', async () => {
    backend.scriptRealtime({ on: 'connect', close: 1011 });
    const { session, events } = makeSession();
    session.setRecording(true);
    session.connect();
    await until(() => events.closes.length === 1, 'the drop');
    // Makes sure a reconnect is pending, so that the checks after disconnect really show it being
    // cancelled.
    expect(session.reconnectTimer).not.toBeNull();
    session.disconnect();
    expect(session.reconnectTimer).toBeNull();
    expect(session.isRecording).toBe(false);
    expect(session.keepAliveTimer).toBeNull();
    expect(session.rotateTimer).toBeNull();
    vi.advanceTimersByTime(60000);
    expect(backend.realtimeConnections).toHaveLength(1);
  });
});

describe('keep-alive and automatic pause', () => {
  it('sends 100 ms of silence every 3 s of quiet, pauses once after 180 s and then stops the keep-alive', async () => {
    const { session, events, index } = await openSession();
    session.setRecording(true);
    vi.advanceTimersByTime(2999);
    await drain();
    expect(appendsOf(index)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await until(() => appendsOf(index).length === 1, 'the first silence');
    expect(appendsOf(index)[0]).toEqual({ type: 'input_audio_buffer.append', audio: KEEP_ALIVE_AUDIO });
    // Brings the clock to 179999 ms, one millisecond before the limit, so the pause can be pinned
    // to exactly 180 s.
    await passTime(180000 - 3000 - 1);
    expect(events.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events.errors).toEqual([{ type: 'autopause', message: 'No audio detected' }]);
    // The keep-alive timer is not stopped by the pause itself but by its own next tick, 3 s later.
    await passTime(3000);
    expect(session.keepAliveTimer).toBeNull();
    await passTime(600000);
    // One silence every 3 s from 3 to 180 s makes 60. The further ten minutes must add none.
    await until(() => appendsOf(index).length === 60, 'the silences up to 180 s');
    await drain();
    expect(appendsOf(index)).toHaveLength(60);
    expect(events.errors).toHaveLength(1);
  });

  it('sends no silence while audio flows, and the next chunk after a stop starts the keep-alive again', async () => {
    const { session, index } = await openSession();
    session.setRecording(true);
    // A chunk every second keeps the quiet time below the 3 s after which silence would be sent.
    for (let second = 0; second < 10; second += 1) {
      await passTime(1000);
      session.appendPcm16(pcmChunk(100));
    }
    await until(() => appendsOf(index).length === 10, 'the chunks');
    expect(appendsOf(index).every((message) => message.audio !== KEEP_ALIVE_AUDIO)).toBe(true);
    // Beyond the 180 s limit, so the keep-alive has stopped by itself and the next chunk has
    // something to start again.
    await passTime(190000);
    expect(session.keepAliveTimer).toBeNull();
    session.appendPcm16(pcmChunk(100));
    expect(session.keepAliveTimer).not.toBeNull();
  });

  it('starts the no-audio check at once while connecting, and keep-alive and rotation at the open', async () => {
    const { session } = makeSession();
    session.connect();
    // Recording starts while the socket is still connecting. The no-audio check must run even if
    // the connection never opens, while keep-alive and rotation need an open one.
    session.setRecording(true);
    expect(session.noAudioTimer).not.toBeNull();
    expect(session.keepAliveTimer).toBeNull();
    expect(session.rotateTimer).toBeNull();
    await until(() => session.ready, 'the open');
    expect(session.keepAliveTimer).not.toBeNull();
    expect(session.rotateTimer).not.toBeNull();
  });

  it('drops PCM before the first open when not recording, without moving the audio clock', async () => {
    const { session } = makeSession();
    session.connect();
    session.appendPcm16(pcmChunk(9000));
    // Still 0: a discarded chunk must not count as audio sent, however loud it is.
    expect(session.lastAudioSentTs).toBe(0);
    expect(session.keepAliveTimer).toBeNull();
    await until(() => session.ready, 'the open');
    await drain();
    expect(appendsOf(0)).toHaveLength(0);
  });
});

describe('audio activity', () => {
  const detector = (overrides: Partial<RealtimeTranscriberOptions> = {}) =>
    makeSession({ audioActivityMinRms: 2000, audioActivityPeak: 5000, audioActivityConsecutive: 5, ...overrides })
      .session;

  // Each row starts from a streak of 3, and the last column tells what became of it: 0 after a
  // quiet chunk, 4 after a loud one, and still 3 when the chunk holds no complete sample. Samples
  // are little-endian, so the bytes 0x10 0x27 are 10000. The magnitude of −32768 is 32768, one
  // more than a signed 16-bit sample can hold.
  it.each([
    ['silence', pcmChunk(0), { rms: 0, max: 0, active: false }, 0],
    ['one byte', new Uint8Array([0xff]), { rms: 0, max: 0, active: false }, 3],
    ['an odd last byte, ignored', new Uint8Array([0x10, 0x27, 0xff]), { rms: 10000, max: 10000, active: false }, 4],
    [
      'the extreme sample −32768',
      new Uint8Array([0x00, 0x80, 0, 0]),
      { rms: Math.sqrt(32768 ** 2 / 2), max: 32768 },
      4,
    ],
    ['a quiet chunk', pcmChunk(-1999), { rms: 1999, max: 1999, active: false }, 0],
    // One sample of 5000 among eight: rms 1768, under the 2000 it would need.
    ['a chunk loud by its peak only', new Uint8Array([0x88, 0x13, ...new Array(14).fill(0)]), { max: 5000 }, 4],
  ])('measures %s', (_name, chunk, expected, streakAfter) => {
    const session = detector();
    session.audioActivityStreak = 3;
    expect(session.detectAudioActivity(chunk)).toMatchObject(expected);
    expect(session.audioActivityStreak).toBe(streakAfter);
  });

  it('is active from the fifth loud chunk on, until a quiet chunk starts the count over', () => {
    const session = detector();
    const loud = pcmChunk(2500);
    const actives = [loud, loud, loud, loud, loud, loud, pcmChunk(10), loud].map(
      (chunk) => session.detectAudioActivity(chunk).active,
    );
    // The streak counts up with each loud chunk and becomes active at 5. The quiet chunk sets it
    // to 0, so the loud one after it counts as the first again.
    expect(actives).toEqual([false, false, false, false, true, true, false, false]);
  });

  it('counts quiet speech with sharp peaks as speech activity', async () => {
    const { session, events } = await openSession({
      audioActivityMinRms: 2000,
      audioActivityPeak: 5000,
      audioActivityConsecutive: 5,
    });
    // A page chunk at 600 with a 6000 peak every 96 samples: rms about 850, far under its bar; the peaks above theirs.
    const peaky = pcmChunk(600);
    // Ten peaks among 960 samples, at positions 0, 96 and so on up to 864.
    for (let sample = 0; sample < 960; sample += 96)
      new DataView(peaky.buffer, peaky.byteOffset).setInt16(sample * 2, 6000, true);
    expect(session.detectAudioActivity(peaky).rms).toBeLessThan(2000);
    // The measurement above already counted as one loud chunk. Without this reset, the fourth
    // append would be active and the fifth would report a second time.
    session.audioActivityStreak = 0;
    for (let chunk = 0; chunk < 5; chunk += 1) session.appendPcm16(peaky);
    expect(events.activity).toHaveLength(1);
    expect(events.activity[0]![1]).toMatchObject({ max: 6000, active: true });
  });

  it('keeps the streak across a change of thresholds', () => {
    const session = detector();
    for (let i = 0; i < 4; i += 1) session.detectAudioActivity(pcmChunk(2500));
    session.setAudioActivityThresholds({ minRms: 2800, peak: 6500, consecutive: 6 });
    // The streak of 4 carries over, so this chunk makes 5, short of the new 6, and the next one
    // reaches it. Starting over would have needed six more.
    expect(session.detectAudioActivity(pcmChunk(2900)).active).toBe(false);
    expect(session.detectAudioActivity(pcmChunk(2900)).active).toBe(true);
    expect(session.audioActivityStreak).toBe(6);
    // A value that is not a usable number leaves the old threshold in place, while the other
    // values in the same update are still taken.
    session.setAudioActivityThresholds({ minRms: Number.NaN, consecutive: 3 } as never);
    expect(session.audioActivityMinRms).toBe(2800);
    expect(session.audioActivityConsecutive).toBe(3);
  });

  it('takes only numbers as options and falls back to 1800, 4500 and 4', () => {
    // A numeric string, null and a missing option must each lead to the default, and so must an
    // empty label.
    const session = makeSession({ audioActivityMinRms: '10', audioActivityPeak: null, logLabel: '' }).session;
    expect([session.audioActivityMinRms, session.audioActivityPeak, session.audioActivityConsecutive]).toEqual([
      1800, 4500, 4,
    ]);
    expect(session.logLabel).toBe('realtime');
  });

  it('reports an active chunk with the time it was sent', async () => {
    const { session, events } = await openSession({ audioActivityConsecutive: 2 });
    session.appendPcm16(pcmChunk(3000));
    vi.advanceTimersByTime(40);
    session.appendPcm16(pcmChunk(3000));
    // The clock moved 40 ms between the chunks, so the reported time has to be that of the second
    // chunk, which completed the streak of 2.
    expect(events.activity).toEqual([[Date.now(), { rms: 3000, max: 3000, active: true }]]);
  });
});

describe('audio while the socket is not open', () => {
  it('reaches the backend complete and in order across a rotation, none of it on both connections', async () => {
    const { session, lines } = await openSession();
    session.setRecording(true);
    // Quiet chunks, each of its own value: the hand-over needs no pause to wait for.
    const sent = Array.from({ length: 9 }, (_, index) => pcmChunk(20 + index));
    for (const chunk of sent.slice(0, 3)) session.appendPcm16(chunk);
    await passTime(270000);
    for (const chunk of sent.slice(3, 5)) session.appendPcm16(chunk);
    await until(() => lines.some((line) => line.endsWith('rotated to the new connection')), 'the hand-over');
    for (const chunk of sent.slice(5)) session.appendPcm16(chunk);
    await until(() => speechOf(0).length + speechOf(1).length === 9 * 1920, 'all the audio');
    expect(connection(1).messages[0]).toEqual(FULL_UPDATE('en'));
    // The four chunks appended after the hand-over must be on the new connection. The two appended
    // while it was under way may be on either.
    expect(speechOf(1).length).toBeGreaterThanOrEqual(4 * 1920);
    expect(Buffer.concat([speechOf(0), speechOf(1)]).equals(joined(sent))).toBe(true);
  });

  it('reaches the backend complete and in order across a drop', async () => {
    // The backend cuts the connection once it has received the third append, so exactly three
    // chunks belong to the first connection.
    backend.scriptRealtime({ on: { append: 3 }, drop: true });
    const { session, events } = await openSession();
    session.setRecording(true);
    const sent = chunks(1, 8);
    for (const chunk of sent.slice(0, 3)) session.appendPcm16(chunk);
    await until(() => events.closes.length === 1, 'the drop');
    for (const chunk of sent.slice(3, 6)) session.appendPcm16(chunk);
    vi.advanceTimersByTime(500);
    await until(() => session.ready, 'the reconnect');
    for (const chunk of sent.slice(6)) session.appendPcm16(chunk);
    await until(() => speechOf(1).length === 5 * 1920, 'the audio after the drop');
    expect(Buffer.concat([speechOf(0), speechOf(1)]).equals(joined(sent))).toBe(true);
    // Three chunks held during the drop and two appended after the reconnect, in their original
    // order.
    expect(connection(1).audio.equals(joined(sent.slice(3)))).toBe(true);
  });

  it('keeps only the newest audio within its bound, oldest dropped first', async () => {
    // Room for three page chunks; of the five appended, the first two must give way.
    const { session } = makeSession({ maxQueuedAudioBytes: 3 * 1920 });
    session.setRecording(true);
    session.connect();
    const sent = chunks(1, 5);
    for (const chunk of sent) session.appendPcm16(chunk);
    await until(() => session.ready, 'the open');
    await until(() => speechOf(0).length === 3 * 1920, 'the held audio');
    expect(speechOf(0).equals(joined(sent.slice(2)))).toBe(true);
  });

  it.each([
    ['recording off', (session: RealtimeTranscriber) => session.setRecording(false)],
    [
      'a disconnect',
      (session: RealtimeTranscriber) => {
        session.disconnect();
        session.resetReconnect();
        session.connect();
      },
    ],
  ])('holds nothing over %s', async (_name, end) => {
    const { session } = makeSession();
    session.setRecording(true);
    session.connect();
    session.appendPcm16(numberedChunk(1));
    end(session);
    // Recording is turned on again before the open, so a chunk wrongly kept from before would now
    // be sent and found.
    session.setRecording(true);
    await until(() => session.ready, 'the open');
    await drain();
    expect(speechOf(backend.realtimeConnections.length - 1)).toHaveLength(0);
  });

  it('moves the audio clock only when held audio is sent, so a session that stays closed still pauses', async () => {
    const { session, events } = makeSession({ proxyBaseUrl: await closedPortUrl() });
    session.setRecording(true);
    session.connect();
    for (let second = 1; second <= 180; second += 1) {
      vi.advanceTimersByTime(1000);
      // Loud audio keeps coming but cannot be sent. If holding it moved the audio clock, the
      // session would never pause.
      session.appendPcm16(pcmChunk(3000));
      if (second % 5 === 0) await drain(5);
    }
    await until(() => events.errors.some((error) => (error as { type?: string }).type === 'autopause'), 'the pause');
    // Still the time at which recording started, because no chunk ever left the session.
    expect(session.lastAudioSentTs).toBe(new Date('2027-01-01T09:00:00Z').getTime());
  });
});

describe('the stand-in transcribes utterances', () => {
  it('gives speech, commit, delta and completed events of one item after speech and a pause', async () => {
    const steps: RealtimeStep[] = [
      { on: 'utterance', transcript: 'Tell me about yourself', deltas: ['Tell me', ' about yourself'] },
    ];
    backend.scriptRealtime(...steps);
    const { session, events, index } = await openSession();
    session.setRecording(true);
    // Ten loud chunks are 400 ms of speech, and the seven silent ones give 280 ms of quiet, enough
    // for the 250 ms that end a turn.
    for (let i = 0; i < 10; i += 1) session.appendPcm16(pcmChunk(4000));
    for (let i = 0; i < 7; i += 1) session.appendPcm16(pcmChunk(0));
    await until(() => events.completed.length === 1, 'the transcript');
    expect(events.deltas).toEqual([
      ['Tell me', 'item_1_1'],
      [' about yourself', 'item_1_1'],
    ]);
    expect(events.completed).toEqual([['Tell me about yourself', 'item_1_1']]);
    // Ten speech and seven silent chunks, one message each; the fake clock does not move here, so
    // no keep-alive is added.
    expect(connection(index).appends).toHaveLength(17);
  });
});
