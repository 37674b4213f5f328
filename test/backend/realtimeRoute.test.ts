import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pcmChunk, until } from '../fixtures/realtime';
import type { RealtimeStep } from './realtimeRoute';
import { type BackendStandIn, startBackendStandIn } from './standIn';

// The stand-in's real-time socket, seen from a plain client.

let backend: BackendStandIn;
const clients: WebSocket[] = [];

beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add('good');
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await backend.close();
});

function connect(token: string) {
  const client = new WebSocket(`${backend.wsUrl}/ai/realtime`, { headers: { Authorization: `Bearer ${token}` } });
  clients.push(client);
  const received: { type: string; [key: string]: unknown }[] = [];
  let closed: { code: number; reason: string } | null = null;
  client.on('message', (data) => received.push(JSON.parse(data.toString())));
  client.on('close', (code, reason) => {
    closed = { code, reason: reason.toString() };
  });
  const append = (pcm: Uint8Array) =>
    client.send(JSON.stringify({ type: 'input_audio_buffer.append', audio: Buffer.from(pcm).toString('base64') }));
  return { client, received, append, closed: () => closed };
}
const types = (received: { type: string }[]) => received.map((event) => event.type);

describe('the stand-in real-time socket', () => {
  it('refuses an unknown token with 4401 before any event', async () => {
    const session = connect('bad');
    await until(() => session.closed() !== null, 'the refusal');
    expect(session.closed()).toEqual({ code: 4401, reason: 'Unauthorized' });
    expect(session.received).toEqual([]);
    expect(backend.realtimeConnections[0]!.refused).toBe(true);
  });

  it('greets, answers every session update and keeps every appended byte in order', async () => {
    const session = connect('good');
    await until(() => session.received.length === 1, 'session.created');
    session.client.send(JSON.stringify({ type: 'session.update', session: { type: 'transcription' } }));
    // Quiet samples: no speech for the turn detection to report.
    session.append(new Uint8Array([1, 0, 2, 0]));
    session.append(new Uint8Array([3, 0]));
    session.client.send(JSON.stringify({ type: 'session.update', session: { type: 'transcription' } }));
    await until(() => session.received.length === 3, 'two session.updated');
    expect(types(session.received)).toEqual(['session.created', 'session.updated', 'session.updated']);
    expect([...backend.realtimeConnections[0]!.audio]).toEqual([1, 0, 2, 0, 3, 0]);
  });

  it('plays an utterance as speech, commit, deltas and completed events of one item, after speech and a pause', async () => {
    backend.scriptRealtime({ on: 'utterance', transcript: 'Why this company?' });
    const session = connect('good');
    await until(() => session.received.length === 1, 'session.created');
    for (let i = 0; i < 5; i += 1) session.append(pcmChunk(3000));
    for (let i = 0; i < 6; i += 1) session.append(pcmChunk(0));
    await until(() => backend.realtimeConnections[0]!.appends.length === 11, 'the appends');
    // 240 ms of pause is shorter than the session's 250 ms: the utterance goes on.
    expect(session.received).toHaveLength(1);
    session.append(pcmChunk(0));
    await drainUntilTypes(session.received, 6);
    expect(session.received.slice(1)).toEqual([
      { type: 'input_audio_buffer.speech_started', audio_start_ms: 0, item_id: 'item_1_1' },
      { type: 'input_audio_buffer.speech_stopped', audio_end_ms: 200, item_id: 'item_1_1' },
      { type: 'input_audio_buffer.committed', previous_item_id: null, item_id: 'item_1_1' },
      {
        type: 'conversation.item.input_audio_transcription.delta',
        item_id: 'item_1_1',
        content_index: 0,
        delta: 'Why this company?',
      },
      {
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: 'item_1_1',
        content_index: 0,
        transcript: 'Why this company?',
      },
    ]);
  });

  it.each<[string, RealtimeStep, { code: number; reason: string }]>([
    ['a scripted close', { on: { append: 2 }, close: 4000, reason: 'later' }, { code: 4000, reason: 'later' }],
    ['a dropped connection', { on: { append: 2 }, drop: true }, { code: 1006, reason: '' }],
  ])('ends with %s after the given append', async (_name, step, expected) => {
    backend.scriptRealtime({ on: { append: 1 }, error: { code: 'slow_down' } }, step);
    const session = connect('good');
    await until(() => session.received.length === 1, 'session.created');
    session.append(pcmChunk(1));
    await until(() => session.received.length === 2, 'the error');
    expect(session.received[1]).toEqual({ type: 'error', error: { code: 'slow_down' } });
    session.append(pcmChunk(1));
    await until(() => session.closed() !== null, 'the end');
    expect(session.closed()).toEqual(expected);
  });

  it("answers the client's close with the same code and reason", async () => {
    const session = connect('good');
    await until(() => session.received.length === 1, 'session.created');
    session.client.close(1000, 'rotate');
    await until(() => session.closed() !== null, 'the close');
    expect(session.closed()).toEqual({ code: 1000, reason: 'rotate' });
    expect(backend.realtimeConnections[0]!.clientClose).toEqual({ code: 1000, reason: 'rotate' });
  });

  it('transcribes every unscripted utterance when told to, as the development server does', async () => {
    backend.transcribeUtterances(({ index, startMs, endMs }) => `utterance ${index}: ${endMs - startMs} ms`);
    const session = connect('good');
    await until(() => session.received.length === 1, 'session.created');
    for (const sample of [3000, 3000, 0, 0, 0, 0, 0, 0, 0, 3000, 0, 0, 0, 0, 0, 0, 0]) session.append(pcmChunk(sample));
    await drainUntilTypes(session.received, 11);
    const transcripts = session.received
      .filter((event) => event.type === 'conversation.item.input_audio_transcription.completed')
      .map((event) => event.transcript);
    expect(transcripts).toEqual(['utterance 1: 80 ms', 'utterance 2: 40 ms']);
  });

  it('hands the transcriber of unscripted utterances the speech it heard, so a script can tell its lines apart', async () => {
    const heard: Buffer[] = [];
    backend.transcribeUtterances(({ audio }) => {
      heard.push(audio);
      return 'heard';
    });
    const session = connect('good');
    await until(() => session.received.length === 1, 'session.created');
    const speech = [pcmChunk(3000), pcmChunk(4000)];
    for (const chunk of [pcmChunk(0), ...speech, ...Array.from({ length: 7 }, () => pcmChunk(0))]) {
      session.append(chunk);
    }
    await until(() => heard.length === 1, 'the utterance');
    expect(heard[0]!.equals(Buffer.concat(speech.map((chunk) => Buffer.from(chunk))))).toBe(true);
  });
});

async function drainUntilTypes(received: unknown[], count: number) {
  await until(() => received.length >= count, `${count} events`);
}
