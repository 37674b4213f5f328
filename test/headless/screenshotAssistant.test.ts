import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toolbarRequests } from '../../src/bridge/catalogue';
import type { ContextItem } from '../../src/common/records';
import type { RunningApplication } from '../../src/main/shell/main';
import { HeadlessImage, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { RESPOND_ROUTE, REVIEW_ROUTE } from '../backend/assistantRoutes';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { readyPageOf, startSignedInApp, windowOf } from '../fixtures/headlessApp';

// The screenshot assistant end to end on the headless host: every window's page
// in Chromium, the backend stand-in on loopback, the candidate's context files
// and the session folders on disk.

const folders = temporaryFolders('corvalenbrook-assistant-');
const DISPLAY = {
  id: 3,
  bounds: { x: 0, y: 0, width: 800, height: 500 },
  workArea: { x: 0, y: 0, width: 800, height: 470 },
  scaleFactor: 1,
};

const PROFILE = {
  profile: {
    name: 'Ana',
    role: 'Backend engineer',
    summary: 'Designs event-driven systems and runs Kafka clusters.',
    skills: ['Kafka', 'Go', 'PostgreSQL', 'Kubernetes'],
  },
  experience: [
    { title: 'SRE', company: 'Acme', summary: 'Moved the payment queues to Kafka with exactly-once delivery.' },
    { title: 'Engineer', company: 'Globex', summary: 'Split the monolith into services behind a gateway.' },
  ],
  projects: [{ name: 'Ledger', summary: 'An append-only ledger on PostgreSQL.' }],
};

let chromium: ChromiumPageLoader;
let shell: HeadlessShell;
let backend: BackendStandIn;
let running: RunningApplication;
let toolbar: HeadlessWindow;
let responsePage: Page;
const { console: out, lines } = recordingConsole();

beforeAll(async () => {
  backend = await startBackendStandIn();
  const app = await startSignedInApp({
    backend,
    appDataDir: folders.make(),
    host: { displays: [DISPLAY], displayImages: [] },
    env: { CORVALENBROOK_USER_DATA_DIR: folders.make() },
    console: out,
  });
  ({ loader: chromium, shell, running } = app);
  toolbar = await windowOf(() => running.state.toolbarWindow);
  const response = await windowOf(() => running.state.responseWindow);
  await windowOf(() => running.state.historyWindow);
  responsePage = await readyPageOf(app, response, 'response');
  // Start-up writes the default context files; the candidate's own profile goes over them.
  const paths = running.helpers.contextStore.getContextPaths();
  await vi.waitFor(
    () => {
      if (!existsSync(paths.userProfilePath)) throw new Error('no default profile yet');
    },
    { timeout: 10000 },
  );
  writeFileSync(paths.userProfilePath, JSON.stringify(PROFILE));
}, 60000);

afterAll(async () => {
  await chromium?.shutdown();
  await backend?.close();
  folders.cleanup();
});

const fromToolbar = (role: { channel: string }) => shell.control.ipc.deliverSend(toolbar.webContents, role.channel);

async function takeScreenshot(): Promise<void> {
  const before = running.state.contextArray.length;
  fromToolbar(toolbarRequests.takeScreenshot);
  await expect.poll(() => running.state.contextArray.length).toBe(before + 1);
}

const dictate = (text: string) =>
  running.helpers.contextList.pushContextItem({ type: 'audio', content: text, timestamp: new Date() } as ContextItem);

async function submit(): Promise<void> {
  const before = backend.requestsTo(RESPOND_ROUTE).length;
  fromToolbar(toolbarRequests.submitQuery);
  await expect.poll(() => backend.requestsTo(RESPOND_ROUTE).length).toBe(before + 1);
  // The items are cleared once the answer is shown and saved.
  await expect.poll(() => running.state.contextArray.length, { timeout: 10000 }).toBe(0);
}

const sessionFolders = () => readdirSync(running.paths.sessionsDir);
const readSession = (id: string) =>
  JSON.parse(readFileSync(join(running.paths.sessionsDir, id, 'session.json'), 'utf8')) as {
    sessionId: string;
    title: string;
    userId: string;
    entries: Array<{ response: string; screenshots: string[]; audioscripts: string[]; createdAt: string }>;
  };
const lastRespondBody = () =>
  backend.requestsTo(RESPOND_ROUTE).at(-1)!.json as { profile: unknown; ragContext: Array<Record<string, string>> };

describe('a screenshot query on the headless host', () => {
  let sessionId = '';

  it('shows the answer and writes the session folder with the capture', async () => {
    await takeScreenshot();
    const capture = running.state.contextArray[0]!.content;
    await submit();
    await expect.poll(() => responsePage.textContent('.result-title')).toBe('Two Sum');
    expect(await responsePage.textContent('.result-body')).toContain('Answer for 1 screenshot(s) and 0 question(s).');
    expect(backend.requestsTo(RESPOND_ROUTE)[0]!.headers['x-session-id']).toBeUndefined();

    await expect.poll(() => sessionFolders().length).toBe(1);
    [sessionId] = sessionFolders() as [string];
    const session = readSession(sessionId);
    expect(session).toMatchObject({
      userId: 'default_user',
      sessionId,
      title: expect.stringMatching(/^Interview \d{8} \d\d:\d\d:\d\d$/),
    });
    expect(session.entries).toHaveLength(1);
    const [entry] = session.entries;
    expect(JSON.parse(entry!.response)).toBe(running.state.lastResponse);
    expect(entry!.screenshots).toHaveLength(1);
    const png = readFileSync(entry!.screenshots[0]!);
    expect(png.equals(Buffer.from(capture, 'base64'))).toBe(true);
    expect(HeadlessImage.fromPng(png).getSize()).toEqual({ width: 800, height: 500 });
  });

  it('sends the session id with the next query and appends its answer', async () => {
    await takeScreenshot();
    dictate('Why a map and not a list?');
    await submit();
    expect(backend.requestsTo(RESPOND_ROUTE).at(-1)!.headers['x-session-id']).toBe(sessionId);
    await expect.poll(() => readSession(sessionId).entries.length).toBe(2);
    const session = readSession(sessionId);
    expect(session.entries[1]!.audioscripts).toEqual(['Why a map and not a list?']);
    expect(sessionFolders()).toEqual([sessionId]);
  });

  it('the history button opens the window listing the session with its images', async () => {
    const history = running.state.historyWindow as HeadlessWindow;
    const page = chromium.pageOf(history)!;
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    await expect.poll(() => running.state.isHistoryActive).toBe(true);
    await page.waitForSelector('#sessionList li button');
    const title = readSession(sessionId).title;
    expect(await page.locator('#sessionList li').allTextContents()).toEqual([title]);
    await page.click('#sessionList li button');
    expect(await page.textContent('#sessionHeader')).toBe(title);
    expect(await page.locator('.answer-entry').count()).toBe(2);
    const stored = readSession(sessionId).entries.flatMap((entry) => entry.screenshots);
    // Each image is the saved file, served by the app's scheme from the session folder.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.screenshot-thumb')].every((image) => image.complete),
    );
    const shown = await page
      .locator('.screenshot-thumb')
      .evaluateAll((images) =>
        images.map((image) => [
          new URL((image as HTMLImageElement).src).pathname,
          (image as HTMLImageElement).naturalWidth,
        ]),
      );
    expect(shown).toEqual(
      stored.map((file) => [`/sessions/${sessionId}/screenshots/${file.split(/[\\/]/).at(-1)}`, 800]),
    );
    expect(await page.textContent('.answer-entry:nth-child(2) .audio-script')).toBe('Why a map and not a list?');

    fromToolbar(toolbarRequests.toggleHistoryWindow);
    await expect.poll(() => running.state.isHistoryActive).toBe(false);
  });

  it('the review button brings the review of the last answer back, and nothing is saved for it', async () => {
    await expect.poll(() => responsePage.isVisible('#review-button')).toBe(true);
    await responsePage.click('#review-button');
    await expect.poll(() => responsePage.textContent('.result-title')).toBe('Review: Two Sum');
    expect(await responsePage.textContent('.result-body')).toContain('no issues found');
    const [review] = backend.requestsTo(REVIEW_ROUTE);
    expect(review!.json).toEqual({ lastResponse: running.state.lastResponse });
    expect(review!.headers['x-session-id']).toBe(sessionId);
    expect(readSession(sessionId).entries).toHaveLength(2);
  });
});

describe('system-design questions on the headless host', () => {
  it('send the stored profile and at most six profile passages', async () => {
    await takeScreenshot();
    dictate('How would you approach the SYSTEM DESIGN of our payments platform?');
    await submit();
    const body = lastRespondBody();
    expect(body.profile).toEqual(PROFILE);
    expect(body.ragContext.length).toBeGreaterThan(0);
    expect(body.ragContext.length).toBeLessThanOrEqual(6);
    expect(new Set(body.ragContext.map((passage) => passage.source))).toEqual(new Set(['profile']));
    expect(body.ragContext.every((passage) => passage.text.trim() !== '')).toBe(true);
  });

  it('screenshots alone send the profile without passages', async () => {
    await takeScreenshot();
    await submit();
    expect(lastRespondBody()).toMatchObject({ profile: PROFILE, ragContext: [] });
  });

  it('with the index cache folder unwritable still send the query, without passages', async () => {
    const cache = join(running.helpers.contextStore.getContextPaths().baseDir, 'cache');
    rmSync(cache, { recursive: true, force: true });
    mkdirSync(join(cache, '..'), { recursive: true });
    // A file where the folder should be: no index file can be written, whoever runs the test.
    writeFileSync(cache, 'not a folder');
    const warningsBefore = lines.filter((line) =>
      line.startsWith('[assistant] failed to retrieve profile RAG context:'),
    );
    dictate('Which microservices architecture would you pick?');
    await submit();
    expect(lastRespondBody()).toMatchObject({ profile: PROFILE, ragContext: [] });
    const warnings = lines.filter((line) => line.startsWith('[assistant] failed to retrieve profile RAG context:'));
    expect(warnings.length).toBe(warningsBefore.length + 1);
    await expect
      .poll(() => responsePage.textContent('.result-body'))
      .toContain('Answer for 0 screenshot(s) and 1 question(s).');
  });
});
