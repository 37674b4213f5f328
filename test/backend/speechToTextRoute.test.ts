import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEECH_TO_TEXT_ROUTE } from './speechToTextRoute';
import { type BackendStandIn, startBackendStandIn } from './standIn';

let backend: BackendStandIn;
beforeAll(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add('good-token');
});
afterAll(async () => {
  await backend?.close();
});

function upload(token: string | null, withFile = true) {
  const form = new FormData();
  if (withFile) form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/webm' }), 'audio.webm');
  form.append('model_id', 'scribe_v1');
  form.append('language', 'de');
  const headers: Record<string, string> = { 'x-feature': 'push_to_talk_stt' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${backend.url}/ai/speech-to-text`, { method: 'POST', headers, body: form });
}

describe('the stand-in speech-to-text route', () => {
  it('reads the multipart form in order and answers a text to an accepted token', async () => {
    const before = (await backend.speechToTextUploads()).length;
    const response = await upload('good-token');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ text: 'What is the time complexity of this solution?' });
    const uploads = await backend.speechToTextUploads();
    expect(
      uploads.slice(before)[0]?.fields.map(({ bytes: _bytes, ...field }: Record<string, unknown>) => field),
    ).toEqual([
      { name: 'file', kind: 'file', fileName: 'audio.webm', type: 'audio/webm', size: 4 },
      { name: 'model_id', kind: 'text', value: 'scribe_v1' },
      { name: 'language', kind: 'text', value: 'de' },
    ]);
  });

  it.each([
    ['no token', null, true, 401],
    ['an unknown token', 'stale', true, 401],
    ['no file', 'good-token', false, 400],
  ])('refuses %s', async (_name, token, withFile, status) => {
    expect((await upload(token, withFile)).status).toBe(status);
  });

  it('a body that is no form is answered 400 and recorded as unreadable', async () => {
    const response = await fetch(`${backend.url}/ai/speech-to-text`, {
      method: 'POST',
      headers: { Authorization: 'Bearer good-token', 'Content-Type': 'multipart/form-data; boundary=x' },
      body: 'not a form',
    });
    expect(response.status).toBe(400);
    expect((await backend.speechToTextUploads()).at(-1)?.error).toBeTruthy();
  });

  it('plays scripted answers first and transcribes with a test-given function', async () => {
    backend.script(SPEECH_TO_TEXT_ROUTE, { status: 200, body: 'not json' });
    backend.transcribeSpeech((form) => `heard ${form.fields.length} fields`);
    expect(await (await upload('good-token')).text()).toBe('not json');
    expect(await (await upload('good-token')).json()).toEqual({ text: 'heard 3 fields' });
    backend.transcribeSpeech(null);
  });
});
