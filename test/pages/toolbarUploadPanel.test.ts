import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLBAR_MESSAGES as MESSAGE, TOOLBAR_REQUESTS as REQUEST } from '../../src/common/toolbarChannelIds';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

/** Waits for a page or host condition; generous, so that a loaded machine only makes it slower. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

// The toolbar's upload panel in Chromium with a recording bridge: what each
// source sends, and which parts of the panel show in each state.

let harness: PageHarness;
let folder: string;
beforeAll(async () => {
  harness = await launchPageHarness();
  folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-upload-page-'));
});
afterAll(async () => {
  await harness?.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Toolbar extends OpenedPage {
  sent(channel: string): Promise<unknown[]>;
  invoked(channel: string): Promise<number>;
  look(): Promise<{ panel: boolean; drop: boolean; wait: boolean; buttons: boolean; capture: boolean }>;
  status(): Promise<{ text: string; spinner: boolean }>;
  hidden(selector: string): Promise<boolean>;
}

async function openToolbar(answers: Record<string, unknown> = {}): Promise<Toolbar> {
  const opened = await harness.open(
    'renderer/toolbar/index.html',
    {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {}, ...answers },
      failures: { [REQUEST.updateState]: 'no update checker' },
    },
    { viewport: { width: 700, height: 260 } },
  );
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  const calls = async (op: string) => (await opened.calls()).filter((call) => call.op === op);
  return {
    ...opened,
    async sent(channel) {
      return (await calls('send')).filter((call) => call.args[0] === channel).map((call) => call.args[1]);
    },
    async invoked(channel) {
      return (await calls('invoke')).filter((call) => call.args[0] === channel).length;
    },
    look: () =>
      opened.page.evaluate(() => {
        const byId = (id: string) => document.getElementById(id) as HTMLButtonElement;
        return {
          panel: !byId('upload-panel').hidden,
          drop: !byId('upload-drop').hidden,
          wait: !byId('upload-wait').hidden,
          buttons: ['upload-panel-screenshot-btn', 'paste-clipboard-btn', 'upload-cancel-btn'].every(
            (id) => !byId(id).hidden,
          ),
          capture: !byId('upload-panel-screenshot-btn').disabled,
        };
      }),
    hidden: (selector) => opened.page.$eval(selector, (element) => (element as HTMLElement).hidden === true),
    status: () =>
      opened.page.evaluate(() => ({
        text: document.getElementById('status')?.textContent ?? '',
        spinner: document.getElementById('spinner')?.hidden === false,
      })),
  };
}

const IDLE = { panel: true, drop: true, wait: false, buttons: true, capture: true };
const UPLOADING = { panel: true, drop: false, wait: true, buttons: false, capture: false };

/** Drops files built in the page on the element, as a drag from the desktop would. */
async function drop(toolbar: Toolbar, selector: string, files: Array<{ name: string; type: string; text: string }>) {
  return toolbar.page.evaluate(
    ([target, list]) => {
      const transfer = new DataTransfer();
      for (const file of list) transfer.items.add(new File([file.text], file.name, { type: file.type }));
      const element = document.querySelector(target) ?? document.body;
      const event = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    },
    [selector, files] as const,
  );
}

describe('the upload panel', () => {
  it('opens idle for the kind asked, waits while an upload runs and hides when it has ended', async () => {
    const toolbar = await openToolbar();
    expect((await toolbar.look()).panel).toBe(false);
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'interview' });
    expect(await toolbar.look()).toEqual(IDLE);
    expect(await toolbar.hidden('#realtime-couch-panel')).toBe(true);

    await drop(toolbar, '#upload-drop', [{ name: 'job.txt', type: 'text/plain', text: 'Platform engineer' }]);
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(1);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([
      { kind: 'interview', fileName: 'job.txt', mimeType: 'text/plain', text: 'Platform engineer' },
    ]);
    expect(await toolbar.look()).toEqual(UPLOADING);
    expect(await toolbar.status()).toEqual({ text: 'Loading interview data...', spinner: true });
    expect(await toolbar.page.textContent('#upload-wait')).toBe('Please wait while the file is being processed...');

    await toolbar.deliver(MESSAGE.uploadProcessingDone);
    expect((await toolbar.look()).panel).toBe(false);
    expect(await toolbar.hidden('#realtime-couch-panel')).toBe(false);
  });

  it('sends only the first of several dropped files, and nothing while an upload runs', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, {});
    await drop(toolbar, '#upload-drop', [
      { name: 'first.txt', type: 'text/plain', text: 'one' },
      { name: 'second.txt', type: 'text/plain', text: 'two' },
    ]);
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(1);
    await drop(toolbar, '#upload-drop', [{ name: 'third.txt', type: 'text/plain', text: 'three' }]);
    await toolbar.page.click('#upload-wait');
    const sent = (await toolbar.sent(REQUEST.contextUpload)) as Array<{ fileName: string; kind: string }>;
    expect(sent.map((request) => [request.fileName, request.kind])).toEqual([['first.txt', 'user_profile']]);
  });

  it('keeps a file dropped beside the drop zone from opening or being sent', async () => {
    const toolbar = await openToolbar();
    // Before the panel opens the page leaves drops alone.
    expect(await drop(toolbar, '.toolbar-frame', [{ name: 'a.txt', type: 'text/plain', text: 'a' }])).toBe(false);
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    const before = await toolbar.page.content();
    expect(await drop(toolbar, '.toolbar-frame', [{ name: 'a.txt', type: 'text/plain', text: 'a' }])).toBe(true);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([]);
    expect(await toolbar.page.content()).toBe(before);
    expect(await toolbar.look()).toEqual(IDLE);
  });

  it('shows the drag-over look while a file is held over the drop zone', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    const look = await toolbar.page.evaluate(() => {
      const zone = document.getElementById('upload-drop')!;
      const over = new DragEvent('dragover', { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true });
      zone.dispatchEvent(over);
      const during = zone.classList.contains('is-drag-over');
      zone.dispatchEvent(new DragEvent('dragleave', { bubbles: true }));
      return { during, after: zone.classList.contains('is-drag-over'), prevented: over.defaultPrevented };
    });
    expect(look).toEqual({ during: true, after: false, prevented: true });
  });

  it('reads a TXT file without type as text and sends a PDF as base64 with its type', async () => {
    const pdf = join(folder, 'resume.pdf');
    writeFileSync(pdf, Buffer.from('%PDF-1.4 bytes'));
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    // Chromium types a chosen .TXT file itself; a dragged file may come without type.
    await drop(toolbar, '#upload-drop', [{ name: 'NOTES.TXT', type: '', text: 'Senior engineer, 9 years' }]);
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(1);
    await toolbar.deliver(MESSAGE.uploadProcessingDone);
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.page.setInputFiles('#upload-file-input', pdf);
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(2);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([
      { kind: 'user_profile', fileName: 'NOTES.TXT', mimeType: '', text: 'Senior engineer, 9 years' },
      {
        kind: 'user_profile',
        fileName: 'resume.pdf',
        mimeType: 'application/pdf',
        data: Buffer.from('%PDF-1.4 bytes').toString('base64'),
      },
    ]);
  });

  it('sends the same file chosen again in a later opening', async () => {
    const file = join(folder, 'cv.txt');
    writeFileSync(file, 'Resume text');
    const toolbar = await openToolbar();
    for (const round of [1, 2]) {
      await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
      const chooser = toolbar.page.waitForEvent('filechooser');
      await toolbar.page.click('#upload-drop');
      await (await chooser).setFiles(file);
      await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(round);
      await toolbar.deliver(MESSAGE.uploadProcessingDone);
    }
    const names = ((await toolbar.sent(REQUEST.contextUpload)) as Array<{ fileName: string }>).map((r) => r.fileName);
    expect(names).toEqual(['cv.txt', 'cv.txt']);
  });

  it('reports a file that cannot be read and returns to idle without spinner', async () => {
    const file = join(folder, 'vanishing.pdf');
    writeFileSync(file, Buffer.from('%PDF-1.4'));
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    // Chromium reads a chosen file from disk only when asked; gone by then, the read fails.
    await toolbar.page.$eval('#upload-file-input', (input) => {
      input.addEventListener('change', (event) => event.stopImmediatePropagation(), { capture: true, once: true });
    });
    await toolbar.page.setInputFiles('#upload-file-input', file);
    rmSync(file);
    await toolbar.page.$eval('#upload-file-input', (input) => input.dispatchEvent(new Event('change')));
    await eventually(async () => (await toolbar.status()).spinner).toBe(false);
    const status = await toolbar.status();
    expect(status.text).toMatch(/^Context error: \S/);
    expect(await toolbar.look()).toEqual(IDLE);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([]);
    expect(toolbar.consoleLines.some((line) => line.startsWith('error: Upload read error:'))).toBe(true);
  });
});

describe('pasting into the upload panel', () => {
  it('sends the clipboard image when there is one, even with text beside it', async () => {
    const toolbar = await openToolbar({
      [REQUEST.clipboardImage]: { mimeType: 'image/jpeg', data: 'aW1hZ2U=' },
      [REQUEST.clipboardText]: { text: 'ignored' },
    });
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'interview' });
    await toolbar.page.click('#paste-clipboard-btn');
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(1);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([
      { kind: 'interview', fileName: 'clipboard.png', mimeType: 'image/jpeg', data: 'aW1hZ2U=' },
    ]);
    expect(await toolbar.invoked(REQUEST.clipboardText)).toBe(0);
  });

  it('sends the clipboard text as a text file when there is no image', async () => {
    const toolbar = await openToolbar({ [REQUEST.clipboardText]: { text: 'Job: platform engineer' } });
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'interview' });
    await toolbar.page.click('#paste-clipboard-btn');
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(1);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([
      { kind: 'interview', fileName: 'clipboard.txt', mimeType: 'text/plain', text: 'Job: platform engineer' },
    ]);
    expect(await toolbar.look()).toEqual(UPLOADING);
  });

  it('with an empty clipboard returns to idle and says Ready without spinner', async () => {
    const toolbar = await openToolbar({ [REQUEST.clipboardText]: { text: '' } });
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.page.click('#paste-clipboard-btn');
    await eventually(() => toolbar.invoked(REQUEST.clipboardText)).toBe(1);
    await eventually(() => toolbar.status()).toEqual({ text: 'Ready', spinner: false });
    expect(await toolbar.look()).toEqual(IDLE);
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([]);
  });
});

describe('an area capture for the upload panel', () => {
  it('disables only the capture button while pending and sends the image that arrives', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.page.click('#upload-panel-screenshot-btn');
    expect(await toolbar.sent(REQUEST.startAreaCapture)).toHaveLength(1);
    expect(await toolbar.look()).toEqual({ ...IDLE, capture: false });

    await toolbar.deliver(MESSAGE.captureImageReady, { mimeType: 'image/png', data: 'cG5n' });
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([
      { kind: 'user_profile', fileName: 'capture.png', mimeType: 'image/png', data: 'cG5n' },
    ]);
    expect(await toolbar.look()).toEqual(UPLOADING);
    expect(await toolbar.status()).toEqual({ text: 'Loading user resume...', spinner: true });
  });

  it('a cancelled capture returns to idle', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.page.click('#upload-panel-screenshot-btn');
    await toolbar.deliver(MESSAGE.captureImageCancelled);
    expect(await toolbar.look()).toEqual(IDLE);
  });

  it('ignores an image that arrives while the panel is hidden', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.page.click('#upload-panel-screenshot-btn');
    await toolbar.deliver(MESSAGE.hideUploadPanel);
    await toolbar.deliver(MESSAGE.captureImageReady, { mimeType: 'image/png', data: 'cG5n' });
    expect(await toolbar.sent(REQUEST.contextUpload)).toEqual([]);
    expect((await toolbar.look()).panel).toBe(false);
  });

  it('a paste while the capture is pending cancels the capture first', async () => {
    const toolbar = await openToolbar({ [REQUEST.clipboardText]: { text: 'pasted' } });
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'interview' });
    await toolbar.page.click('#upload-panel-screenshot-btn');
    await toolbar.page.click('#paste-clipboard-btn');
    await eventually(() => toolbar.sent(REQUEST.contextUpload)).toHaveLength(1);
    const order = (await toolbar.calls())
      .filter((call) => call.op === 'send')
      .map((call) => call.args[0])
      .filter((channel) => channel === REQUEST.cancelAreaCapture || channel === REQUEST.contextUpload);
    expect(order).toEqual([REQUEST.cancelAreaCapture, REQUEST.contextUpload]);
    expect((await toolbar.sent(REQUEST.contextUpload))[0]).toMatchObject({ kind: 'interview' });
  });

  it('cancel while the capture is pending cancels the capture, then the panel', async () => {
    const toolbar = await openToolbar();
    await toolbar.deliver(MESSAGE.showUploadPanel, { kind: 'user_profile' });
    await toolbar.page.click('#upload-panel-screenshot-btn');
    await toolbar.page.click('#upload-cancel-btn');
    const order = (await toolbar.calls())
      .filter((call) => call.op === 'send')
      .map((call) => call.args[0])
      .filter((channel) => channel === REQUEST.cancelAreaCapture || channel === REQUEST.contextCancelUpload);
    expect(order).toEqual([REQUEST.cancelAreaCapture, REQUEST.contextCancelUpload]);
  });
});
