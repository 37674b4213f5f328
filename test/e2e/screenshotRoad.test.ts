/*
 * Drives the application from a screen capture to the stored session, through the pages a user
 * clicks and the state of the main process, which runs in this same process. The tests share one
 * road, one run and one toolbar page, and each builds on what the one before left: a screenshot in
 * the context, then a dictated question, then the submitted query, then its session folder, then
 * the history list. They therefore need their written order and cannot run alone.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeadlessImage } from '../../src/platform/headless';
import { decodePng } from '../../src/platform/headless/headlessImage';
import { RESPOND_ROUTE } from '../backend/assistantRoutes';
import { SPEECH_TO_TEXT_ROUTE } from '../backend/speechToTextRoute';
import { seedSignedIn } from '../fixtures/signedIn';
import { FAKE_MEDIA_ARGS, REPO_ROOT } from '../pages/harness';
import { type AppRun, openRoad, type Road, readJson } from './road';

// The road of a screenshot query: the candidate captures a coding challenge
// from the screen, dictates a question by push-to-talk, and submits both.

const CHALLENGE_PNG = readFileSync(`${REPO_ROOT}/test/fixtures/screens/coding-challenge.png`);
const DICTATION_WAV = `${REPO_ROOT}/test/fixtures/audio/dictation-question.wav`;
const QUESTION = 'How would you find the longest palindromic substring in linear time?';
const DISPLAY = {
  id: 7,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 770 },
  scaleFactor: 1,
};

/**
 * The shape that parsed session.json files are cast to; the cast checks nothing at run time, so
 * the expectations have to.
 */
interface StoredSession {
  sessionId: string;
  title: string;
  entries: Array<{ screenshots: string[]; audioscripts: string[]; response: string }>;
}

const sessionFolders = (road: Road) => readdirSync(road.userData('sessions'));

/** Two PNG files of the same pixels, however each was encoded. */
function samePicture(a: Uint8Array, b: Uint8Array): boolean {
  // Dimensions are compared as well as bytes, because different shapes can hold equally many: 2x8
  // and 4x4 pixels are both 64 bytes of RGBA.
  const [left, right] = [decodePng(a), decodePng(b)];
  return left.width === right.width && left.height === right.height && Buffer.from(left.rgba).equals(right.rgba);
}

describe('the screenshot road', () => {
  let road: Road;
  let run: AppRun;
  let toolbar: Page;
  const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? '').trim();

  beforeAll(async () => {
    road = await openRoad('screenshot-road');
    // Set before the application starts. The callback ignores the audio, so the tests prove the
    // path of the recording and its text, not recognition.
    road.backend.transcribeSpeech(() => QUESTION);
    run = await road.start({
      shellOptions: { displays: [DISPLAY], displayImages: [HeadlessImage.fromPng(CHALLENGE_PNG)] },
      // The microphone hears the spoken question from its file.
      chromiumArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${DICTATION_WAV}`],
      // Runs before startApplication, so the sign-in is already in place when the application
      // starts.
      beforeStart: (shell) => seedSignedIn(shell, road.backend),
    });
    toolbar = await run.page('toolbar');
  });
  afterAll(async () => {
    // finish() also asserts that nothing is left alive, so it can fail the suite. The optional
    // call keeps a failed openRoad from being followed by a second error here.
    await road?.finish();
  });

  it('a capture of the screen showing a coding challenge updates the counter', async () => {
    // A loaded page is not yet a ready one, so the status is awaited before the first click.
    await expect.poll(() => text(toolbar, '#status'), { timeout: 10000 }).toBe('Ready');
    await toolbar.click('#screenshot-button');

    await expect.poll(() => text(toolbar, '#screenshot_count')).toBe('1');
    expect(await text(toolbar, '#audio_count')).toBe('0');
    // The toolbar hid for the capture and is back.
    expect(run.visibleWindows()).toContain('toolbar');
    // Read straight from the main process; with an empty context, capture is undefined and the
    // type check below fails.
    const [capture] = run.running.state.contextArray;
    expect(capture?.type).toBe('screenshot');
    expect(samePicture(Buffer.from(capture!.content, 'base64'), CHALLENGE_PNG)).toBe(true);
  });

  it('a question dictated by push-to-talk joins it, transcribed by the backend', async () => {
    await toolbar.click('#listen-button');
    await expect.poll(() => text(toolbar, '#status')).toBe('Recording...');
    // The page's status alone does not show that the main process has begun, so its log line is
    // awaited before the second click ends the recording.
    await expect.poll(() => run.consoleLines.some((line) => line.startsWith('[ptt-debug] start'))).toBe(true);
    await toolbar.click('#listen-button');

    await expect.poll(() => text(toolbar, '#status'), { timeout: 10000 }).toBe(`Transcription: ${QUESTION}`);
    expect(await text(toolbar, '#audio_count')).toBe('1');
    expect(await text(toolbar, '#screenshot_count')).toBe('1');

    // The page itself posted the recording, with the signed-in token.
    const [request] = road.backend.requestsTo(SPEECH_TO_TEXT_ROUTE);
    expect(request?.headers.authorization).toBe('Bearer stored-access');
    const [upload] = await road.backend.speechToTextUploads();
    const file = upload?.fields.find((field) => field.name === 'file');
    expect(file).toMatchObject({ kind: 'file', type: expect.stringMatching(/^audio\//) });
    // If the field is no file, the expression gives false or undefined, which toBeGreaterThan
    // rejects.
    expect(file?.kind === 'file' && file.size).toBeGreaterThan(0);
    // Order matters: the capture came from the test before, the dictation was appended after it.
    expect(run.running.state.contextArray.map((item) => item.type)).toEqual(['screenshot', 'audio']);
  });

  it("submit brings the backend's answer into the response window, with its title and highlighted code", async () => {
    await toolbar.click('#submit-button');

    const response = await run.page('response');
    // page() resolves once the page has loaded, which can be while the window is still unmapped or
    // at opacity 0, so visibility is polled separately.
    await expect.poll(() => run.visibleWindows(), { timeout: 10000 }).toContain('response');
    await expect.poll(() => text(response, '.result-title'), { timeout: 10000 }).toBe('Two Sum');
    expect(await text(response, '.result-body')).toContain('Answer for 1 screenshot(s) and 1 question(s).');
    expect(await text(response, '.result-body li')).toBe(QUESTION);
    expect(await text(response, '.result-body pre code .hljs-keyword')).toBe('const');
    // The query is answered: the counters start again.
    await expect.poll(() => text(toolbar, '#screenshot_count')).toBe('0');
    expect(await text(toolbar, '#audio_count')).toBe('0');

    const [query] = road.backend.requestsTo(RESPOND_ROUTE);
    const body = query?.json as { screenshots: unknown[]; audios: Array<{ text: string }> };
    // The request body is checked on its own, since the counters are back at 0 and no longer show
    // what was sent.
    expect(body.screenshots).toHaveLength(1);
    expect(body.audios.map((audio) => audio.text)).toEqual([QUESTION]);
  });

  it('the session folder holds session.json and the captured PNG', async () => {
    // While the sessions folder does not exist, readdirSync throws; expect.poll treats that as a
    // failed try and repeats it.
    await expect.poll(() => sessionFolders(road).length, { timeout: 10000 }).toBe(1);
    const [folder] = sessionFolders(road);
    // The folder can exist before its file does, so each gets its own wait.
    await expect.poll(() => existsSync(road.userData('sessions', folder!, 'session.json'))).toBe(true);
    const session = readJson(road.userData('sessions', folder!, 'session.json')) as StoredSession;
    expect(session.sessionId).toBe(folder);
    expect(session.entries).toHaveLength(1);
    expect(session.entries[0]!.audioscripts).toEqual([QUESTION]);

    const pngs = readdirSync(road.userData('sessions', folder!, 'screenshots'));
    expect(pngs).toHaveLength(1);
    expect(pngs[0]).toMatch(/\.png$/);
    const saved = road.userData('sessions', folder!, 'screenshots', pngs[0]!);
    // The session stores the full path of the PNG, not just its file name.
    expect(session.entries[0]!.screenshots).toEqual([saved]);
    expect(samePicture(readFileSync(saved), CHALLENGE_PNG)).toBe(true);
  });

  it('the history window lists the session, with the question and the screenshot', async () => {
    await toolbar.click('#history-button');

    const history = await run.page('history');
    await expect.poll(() => run.visibleWindows(), { timeout: 10000 }).toContain('history');
    await history.waitForSelector('#sessionList .session-button');
    const [folder] = sessionFolders(road);
    const { title } = readJson(road.userData('sessions', folder!, 'session.json')) as StoredSession;
    // The expected title comes from the stored file, so the list is compared with what is on disk.
    expect(await history.locator('#sessionList .session-button').allTextContents()).toEqual([title]);

    await history.click('#sessionList .session-button');
    await expect.poll(() => text(history, '#sessionHeader')).toBe(title);
    expect(await history.locator('.answer-entry').count()).toBe(1);
    expect(await text(history, '.answer-entry .audio-script')).toBe(QUESTION);
    // A broken image is also complete, but has a naturalWidth of 0. With no thumbnails at all,
    // every() is true at once; the width check below then fails on an empty list.
    await history.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.screenshot-thumb')].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    const widths = await history
      .locator('.screenshot-thumb')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    // One entry of 1280 proves both that there is a single thumbnail and that its image has the
    // full width of the display.
    expect(widths).toEqual([DISPLAY.bounds.width]);
    expect(run.blockedRequests).toEqual([]);
    // Of all pages, only the toolbar spoke to the backend, for its recording; the rest went through the main process.
    expect(road.routesReachedByPages()).toEqual([SPEECH_TO_TEXT_ROUTE]);
  });
});
