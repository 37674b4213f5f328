import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import type { ContextStatus } from '../../src/common/contextStatus';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessShell, HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import {
  CONTEXT_SUMMARY_ROUTE,
  FILES_ROUTE,
  PARSE_INTERVIEW_ROUTE,
  PARSE_PROFILE_ROUTE,
  readUploadedForm,
} from '../backend/contextRoutes';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { bootstrappedToolbar, startSignedInApp } from '../fixtures/headlessApp';

/** Waits for a page or host condition; generous, so that a loaded machine only makes it slower. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

// The context road end to end: the real toolbar page in Chromium, the main
// process on the headless host, the backend stand-in on loopback, and the
// context files on disk.

const folders = temporaryFolders('corvalenbrook-context-panels-');

let backend: BackendStandIn;
let loader: ChromiumPageLoader;
let shell: HeadlessShell;
let running: RunningApplication;
let page: Page;
let toolbar: HeadlessWindow;
let fileFolder: string;

beforeAll(async () => {
  backend = await startBackendStandIn();
  const app = await startSignedInApp({ backend, appDataDir: folders.make() });
  ({ loader, shell, running } = app);
  ({ toolbar, page } = await bootstrappedToolbar(app));
  fileFolder = folders.make();
});

// The optional calls let the cleanup run when the setup failed halfway and left the loader or
// backend unset; the folders go last, once the page and backend have ended.
afterAll(async () => {
  await loader?.shutdown();
  await backend?.close();
  folders.cleanup();
});

/**
 * A function, not a constant: `running` is unset until the setup hook has run.
 */
const paths = () => running.helpers.contextStore.getContextPaths();
const cacheFile = (name: string) => path.join(paths().baseDir, 'cache', name);
const statuses = () => toolbar.messagesOn(toolbarMessages.contextStatus.channel) as ContextStatus[];
const panelShown = () => page.$eval('#upload-panel', (panel) => (panel as HTMLElement).hidden === false);
/**
 * Text and spinner are read in one evaluation, so a poll compares two values from the same moment.
 */
const statusLine = () =>
  page.evaluate(() => ({
    text: document.getElementById('status')?.textContent ?? '',
    spinner: document.getElementById('spinner')?.hidden === false,
  }));

async function openPanel(button: '#upload-cv-btn' | '#upload-job-description-btn'): Promise<void> {
  await page.click(button);
  await eventually(panelShown).toBe(true);
}

describe('the context panels on the headless host', () => {
  it('a pasted resume is parsed, stored, summarised and indexed, then the panel closes', async () => {
    shell.control.setClipboard({ image: null, text: 'Avery Lindqvist\nSenior backend engineer, 9 years of Go' });
    const before = statuses().length;
    await openPanel('#upload-cv-btn');
    await page.click('#paste-clipboard-btn');
    // The panel closing is the signal that the import has ended. The request, store and file
    // checks below rely on it and read once without polling.
    await eventually(panelShown).toBe(false);

    const parse = backend.requestsTo(PARSE_PROFILE_ROUTE).at(-1)!;
    expect((parse.json as { source: unknown }).source).toEqual({
      type: 'text',
      text: 'Avery Lindqvist\nSenior backend engineer, 9 years of Go',
    });
    expect(running.helpers.contextStore.loadUserProfile()).toMatchObject({ profile: { name: 'Avery Lindqvist' } });
    expect(backend.requestsTo(CONTEXT_SUMMARY_ROUTE).length).toBeGreaterThan(0);
    // `none` fills the place of the interview id while no interview is stored; the second test
    // finds its index under `rag_interview_` plus the real id.
    expect(fs.existsSync(cacheFile('context_summary_none.json'))).toBe(true);
    // Both index files exist once the import has ended.
    const profileIndex = JSON.parse(fs.readFileSync(cacheFile('rag_profile.json'), 'utf8')) as { chunks: unknown[] };
    expect(profileIndex.chunks).toContainEqual(expect.objectContaining({ source: 'profile' }));
    expect(fs.existsSync(cacheFile('rag_interview_none.json'))).toBe(true);
    // The import succeeds, yet the last state is an error, because a profile alone is half of the
    // context. The exact list also rules out any extra message in between.
    expect(statuses().slice(before)).toEqual([
      { state: 'loading', key: 'contextLoadingProfile' },
      { state: 'error', key: 'contextMissingDataInterview' },
    ]);
    // The host records a message before the page has necessarily drawn it, so the visible line is
    // polled.
    await eventually(statusLine).toEqual({
      text: 'Context incomplete: upload the job description for better coaching.',
      spinner: false,
    });
  });

  it('a chosen PDF goes through the file upload, then the parser by the file’s id', async () => {
    const pdf = path.join(fileFolder, 'job.pdf');
    // A PDF header followed by plain text is enough here: the first line after the header comes
    // back below as the interview's title.
    fs.writeFileSync(pdf, Buffer.from('%PDF-1.4\nPlatform engineer at Harbourline\nKubernetes, on-call'));
    const uploads = backend.requestsTo(FILES_ROUTE).length;
    const before = statuses().length;
    await openPanel('#upload-job-description-btn');
    await page.setInputFiles('#upload-file-input', pdf);
    await eventually(panelShown).toBe(false);

    // Skips the uploads counted before the panel opened, so the length of 1 proves this file was
    // sent once.
    const upload = backend.requestsTo(FILES_ROUTE).slice(uploads);
    expect(upload).toHaveLength(1);
    const form = await readUploadedForm(upload[0]!);
    expect(form.map((field) => field.name)).toEqual(['purpose', 'file']);
    expect(form[1]).toMatchObject({ kind: 'file', fileName: 'job.pdf', type: 'application/pdf' });
    const parse = backend.requestsTo(PARSE_INTERVIEW_ROUTE).at(-1)!;
    // The parser gets a reference to the uploaded file where the pasted resume sent its text
    // inline.
    const source = (parse.json as { source: { type: string; file_id: string } }).source;
    expect(source).toMatchObject({ type: 'file', file_id: expect.stringMatching(/^file-/) });

    const active = running.helpers.contextStore.loadActiveInterview();
    expect(active.interview).toMatchObject({ interview: { title: 'Platform engineer at Harbourline' } });
    const id = running.helpers.contextStore.loadActiveInterviewId();
    expect(id).not.toBe('');
    expect(fs.existsSync(cacheFile(`rag_interview_${id}.json`))).toBe(true);
    // The profile from the first test is still stored, so adding the interview completes the
    // context and the result is ready, not a missing-data error.
    expect(statuses().slice(before)).toEqual([
      { state: 'loading', key: 'contextLoadingInterview' },
      { state: 'ready', key: 'contextReady' },
    ]);
    await eventually(statusLine).toEqual({ text: 'Context ready', spinner: false });
  });

  it('an edited field is written to disk, summarised anew, and the editor closes', async () => {
    const summaries = backend.requestsTo(CONTEXT_SUMMARY_ROUTE).length;
    await page.click('#edit-context-btn');
    await page.waitForSelector('#context-editor-panel:not([hidden])');
    // The anchors keep the match to a leaf reading exactly `name`; a looser pattern could match
    // several leaves, and Playwright refuses to click an ambiguous locator.
    await page.locator('.tree-leaf', { hasText: /^name$/ }).click();
    expect(await page.inputValue('#selected-value')).toBe('Avery Lindqvist');
    await page.fill('#selected-value', 'Avery L. Lindqvist');
    await page.click('#editor-save-btn');
    // `attached` is needed because the default wait is for a visible element, which a hidden panel
    // can never satisfy.
    await page.waitForSelector('#context-editor-panel[hidden]', { state: 'attached', timeout: 10000 });

    const stored = JSON.parse(fs.readFileSync(paths().userProfilePath, 'utf8'));
    expect(stored.profile.name).toBe('Avery L. Lindqvist');
    const asked = backend.requestsTo(CONTEXT_SUMMARY_ROUTE).slice(summaries);
    // One save asks for one summary, and the request already carries the edited name, not the
    // stored old one.
    expect(asked).toHaveLength(1);
    expect((asked[0]!.json as { profile: unknown }).profile).toMatchObject({ profile: { name: 'Avery L. Lindqvist' } });
    expect(statuses().slice(-2)).toEqual([
      { state: 'loading', key: 'contextSaving' },
      { state: 'ready', key: 'contextReady' },
    ]);
    await eventually(statusLine).toEqual({ text: 'Context ready', spinner: false });
    // Saving must refresh the search index as well; the chunks are searched as one string, so the
    // name may sit in any field of any chunk.
    const index = JSON.parse(fs.readFileSync(cacheFile('rag_profile.json'), 'utf8')) as { chunks: unknown[] };
    expect(JSON.stringify(index.chunks)).toContain('Avery L. Lindqvist');
  });

  it('an empty clipboard leaves the panel idle and the status line at Ready, without spinner', async () => {
    shell.control.setClipboard({ image: null, text: '' });
    await openPanel('#upload-cv-btn');
    // Counted before the paste, so the equal length afterwards shows that an empty clipboard sends
    // nothing to the parser.
    const parses = backend.requestsTo(PARSE_PROFILE_ROUTE).length;
    await page.click('#paste-clipboard-btn');
    await eventually(statusLine).toEqual({ text: 'Ready', spinner: false });
    expect(await page.$eval('#upload-drop', (zone) => (zone as HTMLElement).hidden)).toBe(false);
    expect(backend.requestsTo(PARSE_PROFILE_ROUTE)).toHaveLength(parses);
    // The panel stays open after an empty paste. It is closed here because `openPanel` would
    // accept a panel left open and the next test would not start from a closed one.
    await page.click('#upload-cancel-btn');
    await eventually(panelShown).toBe(false);
  });

  it('a file that can no longer be read shows the context error, without spinner', async () => {
    const gone = path.join(fileFolder, 'gone.pdf');
    fs.writeFileSync(gone, Buffer.from('%PDF-1.4'));
    await openPanel('#upload-cv-btn');
    // Swallows the next change event before the page's own handler sees it. Otherwise choosing the
    // file would start the read at once, while the file still exists. `once` removes the listener,
    // so the later event passes.
    await page.$eval('#upload-file-input', (input) => {
      input.addEventListener('change', (event) => event.stopImmediatePropagation(), { capture: true, once: true });
    });
    // The file must exist at this point for Playwright to select it. Removing it afterwards leaves
    // the input holding a file whose content can't be read.
    await page.setInputFiles('#upload-file-input', gone);
    fs.rmSync(gone);
    // This second change event reaches the page and starts the import on the missing file.
    await page.$eval('#upload-file-input', (input) => input.dispatchEvent(new Event('change')));
    // The `\S` demands some detail after the prefix, so a bare "Context error: " would fail.
    await eventually(async () => (await statusLine()).text).toMatch(/^Context error: \S/);
    expect((await statusLine()).spinner).toBe(false);
    await page.click('#upload-cancel-btn');
    await eventually(panelShown).toBe(false);
  });
});
