import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import type { ContextItem } from '../../src/common/records';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { SPEECH_TO_TEXT_ROUTE } from '../backend/speechToTextRoute';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { bootstrappedToolbar, startSignedInApp } from '../fixtures/headlessApp';
import { FAKE_MEDIA_ARGS } from '../pages/harness';

// The signed-in application on the headless host with its toolbar page in
// real Chromium on the fake microphone: the listen button dictates through
// the stand-in's speech-to-text route, the counter opens the gallery, and a
// submit takes what is left.

const folders = temporaryFolders('corvalenbrook-dictation-');
const QUESTION = 'How would you shard this table?';

describe('dictation and the gallery on the headless host', () => {
  let loader: ChromiumPageLoader;
  let running: RunningApplication;
  let page: Page;
  let backend: BackendStandIn;
  let toolbar: HeadlessWindow;
  // One entry for each submit, holding the items it handed over.
  const submitted: ContextItem[][] = [];
  const { console: out, lines: logged } = recordingConsole();

  beforeAll(async () => {
    backend = await startBackendStandIn();
    // The padding is deliberate: the status line and the stored item are both expected to hold the
    // question without the surrounding spaces.
    backend.transcribeSpeech(() => `  ${QUESTION}  `);
    // Only the origin is passed, without any path of the backend's address. The console is the
    // recording one, so the tests can search what the application logged.
    const app = await startSignedInApp({
      backend,
      appDataDir: folders.make(),
      chromium: { allowOrigins: [new URL(backend.url).origin], chromiumArgs: FAKE_MEDIA_ARGS },
      console: out,
      operations: {
        // The request builder is where a submit hands over its items.
        buildAssistantRequestPayload: async (items) => {
          // Each item is copied at hand-over, so later changes to the application's own items
          // can't alter what was recorded.
          submitted.push(items.map((item) => ({ ...item })));
          return { items };
        },
      },
    });
    ({ loader, running } = app);
    ({ toolbar, page } = await bootstrappedToolbar(app));
  });

  afterAll(async () => {
    await loader?.shutdown();
    await backend?.close();
    folders.cleanup();
  });

  const text = async (selector: string) => (await page.textContent(selector)) ?? '';

  it('the listen button twice records on the fake microphone and adds the transcribed question', async () => {
    await page.click('#listen-button');
    await expect.poll(() => text('#status')).toBe('Recording...');
    expect(running.state.isRecording).toBe(true);
    expect(await page.isHidden('#spinner')).toBe(false);
    // Waits for the recorder's own start line before the second click; the status text alone
    // doesn't show that the recording has begun.
    await expect.poll(() => logged.some((line) => line.includes('[ptt-debug] start'))).toBe(true);

    await page.click('#listen-button');
    // Read without polling: the recording flag must be down as soon as the click returns, while
    // the transcription may still be under way.
    expect(running.state.isRecording).toBe(false);
    await expect.poll(() => text('#status'), { timeout: 10000 }).toBe(`Transcription: ${QUESTION}`);
    expect(await text('#audio_count')).toBe('1');

    const [request] = backend.requestsTo(SPEECH_TO_TEXT_ROUTE);
    expect(request?.headers.authorization).toBe('Bearer stored-access');
    const [upload] = await backend.speechToTextUploads();
    expect(upload?.fields.map((field) => field.name)).toEqual([
      'file',
      'model_id',
      'language',
      'audio_duration_seconds',
    ]);
    expect(running.state.contextArray).toEqual([{ type: 'audio', content: QUESTION, timestamp: expect.any(Date) }]);
    // The access token was sent in the request header above, and no logged line may contain it.
    expect(logged.some((line) => line.includes('stored-access'))).toBe(false);
  });

  it('only the toolbar page may open the microphone', async () => {
    const response = loader.pageOf(running.state.responseWindow as HeadlessWindow);
    expect(response).toBeTruthy();
    // Both outcomes become a string inside the page, so a refusal is compared as a value and
    // doesn't make the evaluation itself throw.
    const refused = await response!.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'opened',
        (error: Error) => error.name,
      ),
    );
    expect(refused).toBe('NotAllowedError');
    expect(logged.some((line) => line.includes("Refused the permission 'media'"))).toBe(true);
  });

  it('after two screenshots the counter opens the gallery, and a delete there removes one', async () => {
    // Taken before the gallery opens, to show that the toolbar window grows to make room for it.
    const before = toolbar.state.bounds.height;
    await page.click('#screenshot-button');
    // The first screenshot has to be counted before the second click, so the two captures don't
    // overlap.
    await expect.poll(() => text('#screenshot_count')).toBe('1');
    await page.click('#screenshot-button');
    await expect.poll(() => text('#screenshot_count')).toBe('2');

    await page.click('.screenshots-count-item');
    await expect.poll(() => page.$$eval('#gallery-grid .gallery-thumb', (thumbs) => thumbs.length)).toBe(2);
    expect(await text('#gallery-title')).toBe('Screenshots (2)');
    await expect.poll(() => toolbar.state.bounds.height).toBeGreaterThan(before);

    // The array holds audio, first screenshot, second screenshot, so skipping two entries gives
    // the second one. It is taken before the deletion, which moves that item from index 2 to index
    // 1.
    const [, , second] = running.state.contextArray;
    await page.hover('#gallery-grid .gallery-thumb >> nth=0');
    await page.click('#gallery-grid .gallery-thumb >> nth=0 >> button');
    await expect.poll(() => page.$$eval('#gallery-grid .gallery-thumb', (thumbs) => thumbs.length)).toBe(1);
    expect(await text('#screenshot_count')).toBe('1');
    expect(await text('#audio_count')).toBe('1');
    // The delete button lies inside the thumbnail, so this checks that clicking it doesn't also
    // open the large view.
    expect(await page.isVisible('#gallery-lightbox')).toBe(false);
    const types = running.state.contextArray.map((item) => item.type);
    expect(types).toEqual(['audio', 'screenshot']);
    // The first screenshot went; the second is the one kept.
    expect(running.state.contextArray[1]).toBe(second);
    expect(toolbar.messagesOn(toolbarMessages.galleryScreenshots.channel).length).toBeGreaterThan(0);
  });

  it('a submit hands the remaining screenshot and the dictated question to the request', async () => {
    // Copied before the click, so the comparison doesn't depend on what a submit does to the
    // array.
    const left = running.state.contextArray.map((item) => ({ ...item }));
    await page.click('#submit-button');
    await expect.poll(() => submitted.length).toBe(1);
    expect(submitted[0]).toEqual(left);
    // `png` is a fixed label for any item that isn't audio. It keeps image data out of the
    // comparison, which checks the order, the types and the question's text; the full content is
    // compared just above.
    expect(submitted[0]?.map((item) => [item.type, item.type === 'audio' ? item.content : 'png'])).toEqual([
      ['audio', QUESTION],
      ['screenshot', 'png'],
    ]);
  });
});
