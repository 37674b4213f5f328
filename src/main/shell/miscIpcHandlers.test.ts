import { describe, expect, it, vi } from 'vitest';
import { deferred, makeTestWindow, settle } from '../../../test/fixtures/headless';
import {
  captureRoles,
  historyRoles,
  loginRoles,
  responseRoles,
  toolbarGenericRequests,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { WindowKind } from '../../bridge/roles';
import type { CaptureRect, SuggestionHistoryEntry } from '../../common/records';
import { createHeadlessShell, HeadlessImage, type HeadlessWindow } from '../../platform/headless';
import type { ExternalOpener } from '../../platform/shell';
import { createMessageRouter } from '../base/messageRouter';
import { createExternalAddressGate } from './externalAddresses';
import { type MiscIpcOptions, registerMiscIpcHandlers } from './miscIpcHandlers';

const KINDS: WindowKind[] = ['toolbar', 'login', 'history', 'response', 'capture'];

function makeHost(overrides: Partial<MiscIpcOptions> = {}) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-misc' });
  const windows = Object.fromEntries(KINDS.map((kind) => [kind, makeTestWindow(shell)])) as Record<
    WindowKind,
    HeadlessWindow
  >;
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => windows[kind] ?? null,
    warn: () => {},
  });
  const warn = vi.fn();
  const logError = vi.fn();
  registerMiscIpcHandlers({
    router,
    external: shell.external,
    clipboard: shell.clipboard,
    warn,
    logError,
    ...overrides,
  });
  const send = (kind: WindowKind, role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(windows[kind].webContents, role.channel, payload);
  const invoke = (kind: WindowKind, role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverInvoke(windows[kind].webContents, role.channel, payload);
  return { shell, windows, warn, logError, send, invoke };
}

const makeEntry = (prompt: string): SuggestionHistoryEntry => ({
  historyKey: `k-${prompt}`,
  prompt,
  heading: 'Answer',
  items: ['point'],
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
  questionId: `q-${prompt}`,
  tier: 'fast',
});

describe('opening an outside address', () => {
  const SIGNUP = 'https://accounts.example.com/signup';
  const gate = createExternalAddressGate({ allowedPages: [SIGNUP], allowHttp: false });

  it.each([
    ['the sign-up page', SIGNUP, SIGNUP],
    [
      'another page of its origin, normalised',
      'HTTPS://Accounts.Example.COM/help',
      'https://accounts.example.com/help',
    ],
    ['an address with blanks around it', `  ${SIGNUP}  `, SIGNUP],
  ])('opens %s', async (_name, address, opened) => {
    const host = makeHost({ externalAddressGate: gate });
    host.send('login', loginRoles.openExternalLink, address);
    await settle();
    expect(host.shell.control.openedExternal).toEqual([opened]);
    expect(host.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 'file:'],
    ['another origin', 'https://example.org/', 'https:'],
    ['a text', 'not an address', 'a text of 14 characters'],
    ['a record whose conversions are not functions', { toString: 1, valueOf: 2 }, 'a record'],
  ])('refuses %s with one warning naming its scheme only', async (_name, address, logged) => {
    const host = makeHost({ externalAddressGate: gate });
    host.send('login', loginRoles.openExternalLink, address);
    await settle();
    expect(host.shell.control.openedExternal).toEqual([]);
    expect(host.warn).toHaveBeenCalledTimes(1);
    expect(host.warn).toHaveBeenCalledWith(expect.stringContaining('Refused'), logged);
  });

  it('refuses everything when no gate is given', async () => {
    const host = makeHost();
    host.send('login', loginRoles.openExternalLink, SIGNUP);
    await settle();
    expect(host.shell.control.openedExternal).toEqual([]);
  });

  it('accepts the request from the login window only', async () => {
    const host = makeHost({ externalAddressGate: gate });
    host.send('toolbar', loginRoles.openExternalLink, SIGNUP);
    await settle();
    expect(host.shell.control.openedExternal).toEqual([]);
  });

  it('tells the sign-in of every address asked for, refused ones too, before it opens', async () => {
    const noted: unknown[] = [];
    const host = makeHost({ externalAddressGate: gate, noteExternalAddress: (address) => noted.push(address) });
    host.send('login', loginRoles.openExternalLink, SIGNUP);
    host.send('login', loginRoles.openExternalLink, 'file:///etc/passwd');
    await settle();
    expect(noted).toEqual([SIGNUP, 'file:///etc/passwd']);
    expect(host.shell.control.openedExternal).toEqual([SIGNUP]);
  });

  it('logs a browser that fails to open', async () => {
    const external: ExternalOpener = { openExternal: () => Promise.reject(new Error('no browser')) };
    const host = makeHost({ external, externalAddressGate: gate });
    host.send('login', loginRoles.openExternalLink, SIGNUP);
    await settle();
    expect(host.warn).toHaveBeenCalledWith(expect.any(String), 'no browser');
  });
});

describe('clipboard', () => {
  it('answers an image as base64 PNG and no text when only an image is held', async () => {
    const host = makeHost();
    host.shell.control.setClipboard({ image: HeadlessImage.filled(3, 2, [255, 0, 0, 255]), text: '' });

    const answer = (await host.invoke('toolbar', toolbarGenericRequests.clipboardImage)) as {
      mimeType: string;
      data: string;
    };
    expect(answer.mimeType).toBe('image/png');
    const decoded = HeadlessImage.fromPng(Buffer.from(answer.data, 'base64'));
    expect(decoded.getSize()).toEqual({ width: 3, height: 2 });
    expect(decoded.pixel(2, 1)).toEqual([255, 0, 0, 255]);
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardText)).resolves.toBeNull();
  });

  it('answers no image and the text when only text is held', async () => {
    const host = makeHost();
    host.shell.control.setClipboard({ image: null, text: 'Senior engineer, 8 years' });
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardImage)).resolves.toBeNull();
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardText)).resolves.toEqual({
      text: 'Senior engineer, 8 years',
    });
  });

  it('answers null to both for an empty clipboard', async () => {
    const host = makeHost();
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardImage)).resolves.toBeNull();
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardText)).resolves.toBeNull();
  });

  it('answers null to both when the clipboard cannot be read', async () => {
    const host = makeHost();
    host.shell.control.setClipboard({ image: HeadlessImage.filled(2, 2), text: 'x' });
    host.shell.control.setClipboardFailing(true);
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardImage)).resolves.toBeNull();
    await expect(host.invoke('toolbar', toolbarGenericRequests.clipboardText)).resolves.toBeNull();
    expect(host.warn).toHaveBeenCalledTimes(2);
  });
});

describe('saved sessions', () => {
  it('answers the listing of the session history service', async () => {
    const sessions = [{ sessionId: 'b' }, { sessionId: 'a' }];
    const host = makeHost({ sessionHistoryService: { getSavedSessions: async () => sessions } });
    await expect(host.invoke('history', historyRoles.loadSessions)).resolves.toEqual(sessions);
  });

  it('answers an empty list without a service or when listing fails', async () => {
    await expect(makeHost().invoke('history', historyRoles.loadSessions)).resolves.toEqual([]);
    const failing = makeHost({
      sessionHistoryService: { getSavedSessions: () => Promise.reject(new Error('EACCES')) },
    });
    await expect(failing.invoke('history', historyRoles.loadSessions)).resolves.toEqual([]);
    expect(failing.logError).toHaveBeenCalled();
  });
});

describe('access token', () => {
  it.each<[string, MiscIpcOptions['getStoredAccessToken'], string | null]>([
    ['the stored token', async () => 'tok-123', 'tok-123'],
    ['null when none is stored', async () => null, null],
    ['null for an empty token', () => '', null],
    ['null when reading fails', () => Promise.reject(new Error('keyring locked')), null],
    ['null without a token store', undefined, null],
  ])('answers %s', async (_name, getStoredAccessToken, expected) => {
    const host = makeHost({ getStoredAccessToken });
    await expect(host.invoke('toolbar', toolbarRequests.getToken)).resolves.toBe(expected);
  });

  it.each<[string, MiscIpcOptions['refreshAuthToken'], unknown]>([
    ['the refresh result', async () => ({ token: 'fresh' }), { token: 'fresh' }],
    ['a failed refresh as it came', async () => ({ token: null, error: 'expired' }), { token: null, error: 'expired' }],
    ['no token without a refresh operation', undefined, { token: null }],
    [
      'no token with the error when the refresh throws',
      () => Promise.reject(new Error('offline')),
      { token: null, error: 'offline' },
    ],
  ])('a refresh answers %s', async (_name, refreshAuthToken, expected) => {
    const host = makeHost({ refreshAuthToken });
    await expect(host.invoke('toolbar', toolbarGenericRequests.refreshToken)).resolves.toEqual(expected);
  });
});

describe('area capture forwards', () => {
  const NOTHING_SELECTED = { rect: null, screenRect: null, scaleFactor: null, displayIndex: 0 };
  const rect: CaptureRect = {
    rect: { x: 10, y: 20, width: 300, height: 200 },
    screenRect: { x: 10, y: 20, width: 300, height: 200 },
    scaleFactor: 2,
    displayIndex: 0,
  };

  function makeCaptureHost() {
    const captureService = { startAreaScreenshot: vi.fn(async () => {}), handleCaptureRect: vi.fn(async () => {}) };
    const handleCaptureCancel = vi.fn();
    const handleSetToolbarFocusable = vi.fn();
    const host = makeHost({ captureService, handleCaptureCancel, handleSetToolbarFocusable });
    return { ...host, captureService, handleCaptureCancel, handleSetToolbarFocusable };
  }

  it('starts an area capture for the toolbar', async () => {
    const host = makeCaptureHost();
    host.send('toolbar', toolbarGenericRequests.startAreaCapture);
    await settle();
    expect(host.captureService.startAreaScreenshot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the rectangle', rect, rect],
    ['a selection without a rectangle when none came', undefined, NOTHING_SELECTED],
    [
      'only the fields of their own types',
      { rect: { x: 1, y: 2, width: 3, height: '4' }, screenRect: rect.screenRect, scaleFactor: 'x', displayIndex: 1.5 },
      { ...NOTHING_SELECTED, screenRect: rect.screenRect },
    ],
  ])('hands the overlay %s to the capture', async (_name, payload, expected) => {
    const host = makeCaptureHost();
    host.send('capture', captureRoles.sendRect, payload);
    await settle();
    expect(host.captureService.handleCaptureRect).toHaveBeenCalledWith(expected);
  });

  it.each([
    ['the overlay', 'capture', captureRoles.close],
    ['the upload panel', 'toolbar', toolbarGenericRequests.cancelAreaCapture],
  ] as const)('%s cancels the capture', async (_name, kind, role) => {
    const host = makeCaptureHost();
    host.send(kind, role);
    await settle();
    expect(host.handleCaptureCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the toolbar asks to be focusable %s: the handler gets %s', async (payload, expected) => {
    const host = makeCaptureHost();
    host.send('toolbar', toolbarGenericRequests.setToolbarFocusable, payload);
    await settle();
    expect(host.handleSetToolbarFocusable).toHaveBeenCalledWith(
      expect.objectContaining({ sender: expect.anything() }),
      expected,
    );
  });

  it('logs failed forwards instead of leaving them unhandled', async () => {
    const boom = () => Promise.reject(new Error('overlay gone'));
    const host = makeHost({
      captureService: { startAreaScreenshot: boom, handleCaptureRect: boom },
      handleCaptureCancel: () => {
        throw new Error('no overlay');
      },
    });
    host.send('toolbar', toolbarGenericRequests.startAreaCapture);
    host.send('capture', captureRoles.sendRect, rect);
    host.send('capture', captureRoles.close);
    await settle();
    expect(host.logError).toHaveBeenCalledTimes(3);
  });
});

describe('saving suggestions', () => {
  it('appends the items, or an empty list when the payload has none', async () => {
    const appendRealtimeCoachHistory = vi.fn(async () => {});
    const host = makeHost({ appendRealtimeCoachHistory });
    const items = [makeEntry('Tell me about yourself')];
    host.send('response', responseRoles.sendRealtimeSuggestions, { items });
    host.send('response', responseRoles.sendRealtimeSuggestions, { items: 'none' });
    host.send('response', responseRoles.sendRealtimeSuggestions);
    await settle();
    expect(appendRealtimeCoachHistory.mock.calls).toEqual([[items], [[]], [[]]]);
  });

  it('logs a failed write as a warning with its message', async () => {
    const write = deferred();
    const host = makeHost({ appendRealtimeCoachHistory: () => write.promise });
    host.send('response', responseRoles.sendRealtimeSuggestions, { items: [makeEntry('q')] });
    await settle();
    expect(host.warn).not.toHaveBeenCalled();

    write.reject(new Error('ENOSPC: no space left on device'));
    await settle();
    expect(host.warn).toHaveBeenCalledWith('⚠️ Failed to save realtime suggestions:', 'ENOSPC: no space left on device');
  });
});
