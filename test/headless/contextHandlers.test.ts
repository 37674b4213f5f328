import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolbarGenericRequests, toolbarMessages } from '../../src/bridge/catalogue';
import type { ContextStatus } from '../../src/common/contextStatus';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { CONTEXT_SUMMARY_ROUTE, PARSE_PROFILE_ROUTE } from '../backend/contextRoutes';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { recordingConsole, settle, temporaryFolders, WAIT } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// The context handlers on the headless host: the toolbar's context requests
// delivered from its own window, the main process's answers read from the
// windows' state, the messages they were sent and the files on disk.

const folders = temporaryFolders('corvalenbrook-context-handlers-');
let backend: BackendStandIn;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  vi.useRealTimers();
  folders.cleanup();
});

interface Started {
  shell: HeadlessShell;
  running: RunningApplication;
  toolbar: HeadlessWindow;
  response: HeadlessWindow;
  lines: string[];
  send(role: { channel: string }, payload?: unknown): void;
  invoke(role: { channel: string }, payload?: unknown): Promise<unknown>;
  /** Every message the toolbar received since start, channel and payload. */
  toolbarMessages(): Array<{ channel: string; payload: unknown }>;
  statuses(): ContextStatus[];
  paths: ReturnType<RunningApplication['helpers']['contextStore']['getContextPaths']>;
}

async function start(options: { token?: string | null; platform?: 'linux' | 'darwin' } = {}): Promise<Started> {
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: options.platform ?? 'linux' });
  const { console: out, lines } = recordingConsole();
  const running = startApplication({
    shell,
    baseDir: DIST,
    env: {},
    console: out,
    deploymentSettings: { devBackendUrl: backend.url },
  });
  await shell.app.whenReady();
  // The sessions folder is made without waiting; a test ending first would race its removal.
  await running.sessionsFolderReady;
  await settle();
  const windows = running.helpers.windowFactory.createWindows();
  const toolbar = windows.toolbarWindow as HeadlessWindow;
  const token = options.token === undefined ? 'context-token' : options.token;
  running.state.token = token;
  if (token) backend.acceptedTokens.add(token);
  toolbar.sentMessages.length = 0;
  const toolbarMessagesOf = () => toolbar.sentMessages.map(({ channel, payload }) => ({ channel, payload }));
  return {
    shell,
    running,
    toolbar,
    response: windows.responseWindow as HeadlessWindow,
    lines,
    send: (role, payload) => shell.control.ipc.deliverSend(toolbar.webContents, role.channel, payload),
    invoke: (role, payload) => shell.control.ipc.deliverInvoke(toolbar.webContents, role.channel, payload),
    toolbarMessages: toolbarMessagesOf,
    statuses: () => toolbar.messagesOn(toolbarMessages.contextStatus.channel) as ContextStatus[],
    paths: running.helpers.contextStore.getContextPaths(),
  };
}

const channelsOf = (started: Started) => started.toolbarMessages().map((message) => message.channel);
const count = (started: Started, role: { channel: string }) =>
  channelsOf(started).filter((channel) => channel === role.channel).length;

describe('an upload from the panel', () => {
  beforeEach(() => {
    backend.requests.length = 0;
  });

  it('without an access token sends nothing to the backend, reports the missing token and closes the panel', async () => {
    const started = await start({ token: null });
    started.send(toolbarGenericRequests.contextUpload, { kind: 'user_profile', fileName: 'cv.txt', text: 'Ada' });
    await vi.waitFor(() => expect(count(started, toolbarMessages.uploadProcessingDone)).toBe(1), WAIT);
    expect(backend.requests).toEqual([]);
    expect(started.statuses()).toEqual([
      { state: 'error', key: 'contextError', params: { error: 'Missing auth token' } },
    ]);
    expect(count(started, toolbarMessages.hideUploadPanel)).toBe(1);
    expect(started.toolbar.state.bounds.height).toBe(started.running.state.toolbarBaseHeight! + 40);
  });

  it('of a pasted text ends once: statuses, then the panel closed, then the end of the upload', async () => {
    const started = await start();
    started.send(toolbarGenericRequests.contextUpload, {
      kind: 'interview',
      fileName: 'clipboard.txt',
      mimeType: 'text/plain',
      text: 'Staff engineer at Acme',
    });
    await vi.waitFor(() => expect(count(started, toolbarMessages.uploadProcessingDone)).toBe(1), WAIT);
    await settle();
    const relevant = channelsOf(started).filter((channel) =>
      [
        toolbarMessages.contextStatus.channel,
        toolbarMessages.hideUploadPanel.channel,
        toolbarMessages.uploadProcessingDone.channel,
      ].includes(channel),
    );
    expect(relevant).toEqual([
      toolbarMessages.contextStatus.channel,
      toolbarMessages.contextStatus.channel,
      toolbarMessages.hideUploadPanel.channel,
      toolbarMessages.uploadProcessingDone.channel,
    ]);
    expect(started.statuses()).toEqual([
      { state: 'loading', key: 'contextLoadingInterview' },
      { state: 'error', key: 'contextMissingDataProfile' },
    ]);
    expect(started.running.helpers.contextStore.loadActiveInterview().interview).toMatchObject({
      interview: { title: 'Staff engineer at Acme' },
    });
    // The summary was refreshed before the panel closed.
    expect(backend.requestsTo(CONTEXT_SUMMARY_ROUTE)).toHaveLength(1);
    expect(started.toolbar.state).toMatchObject({ focusable: true, ignoreMouseEvents: false });
  });

  it.each([
    [
      'a file of no supported type',
      { kind: 'user_profile', fileName: 'cv.docx', data: 'AAAA' },
      'Unsupported file type',
    ],
    ['a PDF without data', { kind: 'interview', fileName: 'job.pdf', mimeType: 'application/pdf' }, 'Missing PDF data'],
    ['no record at all', 'cv.txt', 'Unsupported file type'],
  ])('of %s reports the failure once and still closes the panel once', async (_name, payload, message) => {
    const started = await start();
    started.send(toolbarGenericRequests.contextUpload, payload);
    await vi.waitFor(() => expect(count(started, toolbarMessages.uploadProcessingDone)).toBe(1), WAIT);
    await settle();
    expect(started.statuses()).toEqual([{ state: 'error', key: 'contextError', params: { error: message } }]);
    expect(count(started, toolbarMessages.hideUploadPanel)).toBe(1);
    expect(count(started, toolbarMessages.uploadProcessingDone)).toBe(1);
  });

  it('whose parser fails reports the parser’s message after the loading status', async () => {
    backend.script(PARSE_PROFILE_ROUTE, { status: 500, body: 'parser down' });
    const started = await start();
    started.send(toolbarGenericRequests.contextUpload, { kind: 'user_profile', fileName: 'cv.txt', text: 'Ada' });
    await vi.waitFor(() => expect(count(started, toolbarMessages.uploadProcessingDone)).toBe(1), WAIT);
    expect(started.statuses()).toEqual([
      { state: 'loading', key: 'contextLoadingProfile' },
      { state: 'error', key: 'contextError', params: { error: 'Parse failed 500: parser down' } },
    ]);
  });
});

describe('a field save from the editor', () => {
  const save = (started: Started, request: unknown) => started.invoke(toolbarGenericRequests.contextSaveField, request);
  const writeInterview = (started: Started, id: string, document: unknown) => {
    fs.writeFileSync(path.join(started.paths.interviewsDir, `${id}.json`), JSON.stringify(document));
    fs.writeFileSync(
      started.paths.activeInterviewPath,
      JSON.stringify({ schemaVersion: '1.1', activeInterviewId: id, lastUpdatedAt: '', notes: '' }),
    );
  };
  const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

  it('writes the field, refreshes the summary, then reports the context status', async () => {
    backend.requests.length = 0;
    const started = await start();
    writeInterview(started, 'acme', { interview: { id: 'acme', company: 'Acme' } });
    fs.writeFileSync(started.paths.userProfilePath, JSON.stringify({ profile: { name: 'Ada', role: '' } }));
    expect(await save(started, { fileKey: 'resume', pathParts: ['profile', 'role'], value: 'Engineer' })).toEqual({
      ok: true,
    });
    expect(read(started.paths.userProfilePath)).toEqual({ profile: { name: 'Ada', role: 'Engineer' } });
    expect(fs.readFileSync(started.paths.userProfilePath, 'utf8')).toContain('\n  "profile": {');
    expect(started.statuses()).toEqual([
      { state: 'loading', key: 'contextSaving' },
      { state: 'ready', key: 'contextReady' },
    ]);
    expect(backend.requestsTo(CONTEXT_SUMMARY_ROUTE)).toHaveLength(1);
    // Both index files were rebuilt from the saved documents before the answer.
    const cache = path.join(started.paths.baseDir, 'cache');
    expect(fs.readFileSync(path.join(cache, 'rag_profile.json'), 'utf8')).toContain('Engineer');
    expect(fs.existsSync(path.join(cache, 'rag_interview_acme.json'))).toBe(true);
  });

  it('for "job" writes the active interview’s file', async () => {
    const started = await start();
    writeInterview(started, 'acme', { interview: { id: 'acme', company: 'Acme', skills: ['Go'] } });
    expect(await save(started, { fileKey: 'job', pathParts: ['interview', 'skills', '1'], value: 'Rust' })).toEqual({
      ok: true,
    });
    expect(read(path.join(started.paths.interviewsDir, 'acme.json'))).toEqual({
      interview: { id: 'acme', company: 'Acme', skills: ['Go', 'Rust'] },
    });
  });

  it('for a missing profile file creates it holding only the saved field', async () => {
    const started = await start();
    fs.rmSync(started.paths.userProfilePath);
    expect(await save(started, { fileKey: 'user_profile', pathParts: ['user', 'fullName'], value: 'Ada' })).toEqual({
      ok: true,
    });
    expect(read(started.paths.userProfilePath)).toEqual({ user: { fullName: 'Ada' } });
  });

  it.each([
    [
      '"job" without an active interview',
      { fileKey: 'job', pathParts: ['title'], value: 'x' },
      'No active interview selected.',
    ],
    ['an unknown file key', { fileKey: 'notes', pathParts: ['title'], value: 'x' }, 'Unknown editor target.'],
    ['no request at all', 'resume', 'Unknown editor target.'],
  ])('for %s answers at once with no status beyond "contextSaving"', async (_name, request, error) => {
    const started = await start();
    const files = fs.readdirSync(started.paths.interviewsDir);
    expect(await save(started, request)).toEqual({ ok: false, error });
    expect(started.statuses()).toEqual([{ state: 'loading', key: 'contextSaving' }]);
    expect(fs.readdirSync(started.paths.interviewsDir)).toEqual(files);
  });

  it.each([
    ['invalid JSON', '{"profile": ', /JSON/],
    ['a list instead of a document', '[1, 2]', /does not hold a JSON object/],
    ['a text instead of a document', '"Ada"', /does not hold a JSON object/],
  ])('whose target file holds %s fails, leaving the file as it was', async (_name, content, message) => {
    const started = await start();
    fs.writeFileSync(started.paths.userProfilePath, content);
    const answer = (await save(started, { fileKey: 'resume', pathParts: ['profile', 'name'], value: 'Ada' })) as {
      ok: boolean;
      error: string;
    };
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(message);
    expect(fs.readFileSync(started.paths.userProfilePath, 'utf8')).toBe(content);
    expect(started.statuses()).toEqual([
      { state: 'loading', key: 'contextSaving' },
      { state: 'error', key: 'contextError', params: { error: answer.error } },
    ]);
  });

  it.each([
    ['"__proto__" on the way', ['__proto__', 'polluted']],
    ['"__proto__" at the end', ['__proto__']],
    ['"constructor" then "prototype"', ['constructor', 'prototype', 'polluted']],
    ['"prototype"', ['profile', 'prototype']],
    ['an empty key list', []],
    ['a part that is a record', ['profile', { name: 1 }]],
    ['a negative number', ['profile', -1]],
    ['a fraction', ['profile', 1.5]],
    ['a list position beyond the end', ['profile', 'skills', '5']],
    ['a list member that is no position', ['profile', 'skills', 'length']],
    ['no list at all', 'profile.name'],
  ])('with %s is refused as an invalid path, file and prototypes untouched', async (_name, pathParts) => {
    const started = await start();
    const content = '{"profile":{"name":"Ada","skills":["TS"]}}';
    fs.writeFileSync(started.paths.userProfilePath, content);
    expect(await save(started, { fileKey: 'resume', pathParts, value: 'yes' })).toEqual({
      ok: false,
      error: 'Invalid field path.',
    });
    expect(fs.readFileSync(started.paths.userProfilePath, 'utf8')).toBe(content);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(started.statuses().at(-1)).toEqual({
      state: 'error',
      key: 'contextError',
      params: { error: 'Invalid field path.' },
    });
  });
});

describe('setDeepValue on the host', () => {
  const setDeepValueOf = async () => (await start()).running.helpers.contextArea.editor.setDeepValue;

  it.each<[string, unknown, unknown[], unknown, unknown, boolean]>([
    ['through a missing object creates it', {}, ['a', 'b'], 1, { a: { b: 1 } }, true],
    ['through a text replaces it by an object', { a: 'x' }, ['a', 'b'], 1, { a: { b: 1 } }, true],
    [
      'through 0, false and null alike',
      { a: 0, b: false, c: null },
      ['b', 'x'],
      1,
      { a: 0, b: { x: 1 }, c: null },
      true,
    ],
    ['through a list sets its element', { a: ['x', 'y'] }, ['a', '1'], 'z', { a: ['x', 'z'] }, true],
    ['a list position given as a number', { a: ['x'] }, ['a', 0], 'z', { a: ['z'] }, true],
    ['at the list’s end appends', { a: ['x'] }, ['a', '1'], 'y', { a: ['x', 'y'] }, true],
    ['a key with a dot or a colon stays one key', {}, ['a.b', 'c:d'], 1, { 'a.b': { 'c:d': 1 } }, true],
    ['a whole number names a member', { a: {} }, ['a', 3], 1, { a: { 3: 1 } }, true],
    ['an inherited name is walked as a missing member', {}, ['toString', 'x'], 1, { toString: { x: 1 } }, true],
    ['an empty list changes nothing', { a: 1 }, [], 2, { a: 1 }, false],
    ['"__proto__" changes nothing', { a: 1 }, ['__proto__', 'a'], 2, { a: 1 }, false],
    ['a position past the end changes nothing', { a: ['x'] }, ['a', '2', 'b'], 2, { a: ['x'] }, false],
    ['a padded position changes nothing', { a: ['x'] }, ['a', '01'], 2, { a: ['x'] }, false],
  ])('%s', async (_name, target, pathParts, value, expected, stored) => {
    const setDeepValue = await setDeepValueOf();
    expect(setDeepValue(target, pathParts, value)).toBe(stored);
    expect(target).toEqual(expected);
  });

  it('does nothing without a target', async () => {
    const setDeepValue = await setDeepValueOf();
    expect(setDeepValue(null, ['a'], 1)).toBe(false);
  });
});

describe('the context editor’s window steps', () => {
  it('opening sends show, load and active in order and grows the toolbar by 500', async () => {
    const started = await start();
    fs.writeFileSync(started.paths.userProfilePath, '{"profile":{"name":"Ada"}}');
    started.send(toolbarGenericRequests.contextOpenEditor, { kind: 'context' });
    expect(channelsOf(started)).toEqual([
      toolbarMessages.showContextEditor.channel,
      toolbarMessages.contextEditorContent.channel,
      toolbarMessages.contextEditorState.channel,
    ]);
    expect(started.toolbar.messagesOn(toolbarMessages.contextEditorContent.channel)).toEqual([
      { profile: { profile: { name: 'Ada' } }, interview: {} },
    ]);
    expect(started.toolbar.messagesOn(toolbarMessages.contextEditorState.channel)).toEqual([{ active: true }]);
    expect(started.toolbar.state.bounds.height).toBe(started.running.state.toolbarBaseHeight! + 500);
    expect(started.toolbar.state).toMatchObject({ focusable: true, ignoreMouseEvents: false });
    expect(started.running.state.isRealtimeCoachActive).toBe(false);
  });

  it('hides a shown response window while open and shows it again on close', async () => {
    const started = await start();
    started.running.helpers.showWindowForUi(started.response);
    started.running.state.isResponseActive = true;
    started.send(toolbarGenericRequests.contextOpenEditor);
    expect(started.running.state.isResponseActive).toBe(false);
    expect(started.response.state.opacity).toBe(0);
    started.send(toolbarGenericRequests.contextCloseEditor);
    expect(started.running.state.isResponseActive).toBe(true);
    expect(started.response.state.opacity).toBe(started.running.state.opacity);
    expect(started.running.state.shouldRestoreResponse).toBe(false);
  });

  it('leaves a hidden response window hidden after closing', async () => {
    const started = await start();
    started.send(toolbarGenericRequests.contextOpenEditor);
    started.send(toolbarGenericRequests.contextCloseEditor);
    expect(started.running.state.isResponseActive).toBe(false);
    expect(started.response.state.opacity).toBe(0);
  });

  it('closing shrinks the toolbar and makes it unfocusable 200 ms later; reopening in time keeps it focusable', async () => {
    const started = await start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    started.send(toolbarGenericRequests.contextOpenEditor);
    started.send(toolbarGenericRequests.contextCloseEditor);
    expect(started.toolbar.state.bounds.height).toBe(started.running.state.toolbarBaseHeight! + 40);
    expect(started.toolbar.messagesOn(toolbarMessages.contextEditorState.channel)).toEqual([
      { active: true },
      { active: false },
    ]);
    expect(count(started, toolbarMessages.hideContextEditor)).toBe(1);
    vi.advanceTimersByTime(199);
    expect(started.toolbar.state.focusable).toBe(true);
    started.send(toolbarGenericRequests.contextOpenEditor);
    vi.advanceTimersByTime(500);
    expect(started.toolbar.state.focusable).toBe(true);
    started.send(toolbarGenericRequests.contextCloseEditor);
    vi.advanceTimersByTime(200);
    expect(started.toolbar.state.focusable).toBe(false);
  });

  it('opening during a live-coaching run stops it and shows "Paused"', async () => {
    const started = await start();
    started.running.state.isRealtimeCoachActive = true;
    started.send(toolbarGenericRequests.contextOpenEditor);
    await settle();
    // The run service stopped the run it was told of.
    expect(started.running.state.isRealtimeCoachActive).toBe(false);
    expect(started.toolbar.messagesOn(toolbarMessages.statusUpdate.channel)).toEqual([
      { text: 'Paused', spinner: false },
    ]);
  });
});

describe('the upload panel’s window steps', () => {
  it('opening during a run stops it without a status, takes focus, grows the toolbar and shows the panel', async () => {
    const started = await start();
    started.running.state.isRealtimeCoachActive = true;
    started.toolbar.setFocusable(false);
    started.send(toolbarGenericRequests.contextOpenUploadPanel, { kind: 'interview' });
    await settle();
    // The run service stopped the run it was told of.
    expect(started.running.state.isRealtimeCoachActive).toBe(false);
    expect(started.toolbar.messagesOn(toolbarMessages.statusUpdate.channel)).toEqual([]);
    expect(started.toolbar.messagesOn(toolbarMessages.showUploadPanel.channel)).toEqual([{ kind: 'interview' }]);
    expect(started.toolbar.state).toMatchObject({
      focusable: true,
      ignoreMouseEvents: false,
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
    });
    expect(started.toolbar.state.bounds.height).toBe(started.running.state.toolbarBaseHeight! + 180);
  });

  it('cancelling closes the panel at the live coach panel’s height', async () => {
    const started = await start();
    started.send(toolbarGenericRequests.contextOpenUploadPanel, { kind: 'user_profile' });
    started.send(toolbarGenericRequests.contextCancelUpload);
    expect(count(started, toolbarMessages.hideUploadPanel)).toBe(1);
    expect(started.toolbar.state.bounds.height).toBe(started.running.state.toolbarBaseHeight! + 40);
  });

  it.each([
    ['linux', true, { focusable: true, skipTaskbar: true, level: 'screen-saver' }],
    ['linux', false, { focusable: false, skipTaskbar: true, level: 'screen-saver' }],
    ['darwin', true, { focusable: true, skipTaskbar: false, level: 'floating' }],
    ['darwin', false, { focusable: false, skipTaskbar: true, level: 'screen-saver' }],
  ] as const)('on %s the toolbar made focusable %s', async (platform, focusable, expected) => {
    const started = await start({ platform });
    started.toolbar.setSkipTaskbar(true);
    started.send(toolbarGenericRequests.setToolbarFocusable, focusable);
    await settle();
    expect(started.toolbar.state).toMatchObject({
      focusable: expected.focusable,
      skipTaskbar: expected.skipTaskbar,
      alwaysOnTop: { flag: true, level: expected.level, relativeLevel: 1 },
    });
  });
});

describe('the store’s own requests', () => {
  it('answer the profile, the active interview, the interview list, and write the active id and notes', async () => {
    const started = await start();
    fs.writeFileSync(started.paths.userProfilePath, '{"profile":{"name":"Ada"}}');
    fs.writeFileSync(path.join(started.paths.interviewsDir, 'b.json'), '{"title":"B"}');
    fs.writeFileSync(path.join(started.paths.interviewsDir, 'a.json'), '{"title":"A"}');
    expect(await started.invoke(toolbarGenericRequests.contextLoadUserProfile)).toEqual({ profile: { name: 'Ada' } });
    expect(await started.invoke(toolbarGenericRequests.contextListInterviews)).toEqual(['a', 'b']);
    expect(await started.invoke(toolbarGenericRequests.contextSetActiveInterview, '../a')).toEqual({
      ok: false,
      error: 'Invalid interview id.',
    });
    expect(await started.invoke(toolbarGenericRequests.contextSetActiveInterview, 'c')).toEqual({
      ok: false,
      error: 'Interview not found.',
    });
    expect(await started.invoke(toolbarGenericRequests.contextUpdateNotes, 'x')).toEqual({
      ok: false,
      error: 'No active interview selected.',
    });
    expect(await started.invoke(toolbarGenericRequests.contextSetActiveInterview, 'b')).toEqual({ ok: true });
    expect(await started.invoke(toolbarGenericRequests.contextUpdateNotes, 'Ask about on-call')).toEqual({ ok: true });
    expect(await started.invoke(toolbarGenericRequests.contextLoadActiveInterview)).toEqual({
      meta: {
        schemaVersion: '1.1',
        activeInterviewId: 'b',
        lastUpdatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        notes: 'Ask about on-call',
      },
      interview: { title: 'B' },
    });
  });
});
