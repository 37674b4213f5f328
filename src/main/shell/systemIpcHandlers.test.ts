import { describe, expect, it, vi } from 'vitest';
import { makeTestWindow } from '../../../test/fixtures/headless';
import {
  historyRoles,
  responseRoles,
  shortcutsRoles,
  toolbarGenericRequests,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { WindowKind } from '../../bridge/roles';
import { createHeadlessShell, HeadlessImage, type HeadlessWindow } from '../../platform/headless';
import type { DesktopCapturerSource } from '../../platform/shell';
import { createMessageRouter } from '../base/messageRouter';
import { registerSystemIpcHandlers } from './systemIpcHandlers';

function makeSource(id: string, name: string): DesktopCapturerSource {
  return { id, name, display_id: id.startsWith('screen:') ? '1' : '', thumbnail: HeadlessImage.filled(2, 2) };
}

function makeHost(options: { running?: boolean; withSessions?: boolean } = {}) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-system' });
  const make = () => makeTestWindow(shell);
  const windows: Partial<Record<WindowKind, HeadlessWindow>> = {
    toolbar: make(),
    shortcuts: make(),
    response: make(),
    history: make(),
  };
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => windows[kind] ?? null,
    warn: () => {},
  });
  const sessions =
    options.withSessions === false
      ? null
      : { candidate: { updateLanguage: vi.fn() }, interviewer: { updateLanguage: vi.fn() } };
  let language = 'en';
  const warn = vi.fn();
  registerSystemIpcHandlers({
    router,
    setCurrentLanguage: (code) => {
      language = code;
    },
    getCurrentLanguage: () => language,
    getRealtimeTranscriberCandidate: () => sessions?.candidate,
    getRealtimeTranscriberInterviewer: () => sessions?.interviewer,
    isRealtimeCoachActive: () => options.running === true,
    getShortcutsWindow: () => windows.shortcuts,
    getResponseWindow: () => windows.response,
    getHistoryWindow: () => windows.history,
    desktopCapturer: shell.desktopCapturer,
    warn,
  });
  const fromToolbar = (role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(windows.toolbar!.webContents, role.channel, payload);
  const invokeFromToolbar = (role: { channel: string }) =>
    shell.control.ipc.deliverInvoke(windows.toolbar!.webContents, role.channel);
  const sidePageLanguages = () => ({
    shortcuts: windows.shortcuts!.messagesOn(shortcutsRoles.setLanguage.channel),
    response: windows.response!.messagesOn(responseRoles.setLanguage.channel),
    history: windows.history!.messagesOn(historyRoles.setLanguage.channel),
  });
  return {
    shell,
    windows,
    sessions,
    warn,
    fromToolbar,
    invokeFromToolbar,
    sidePageLanguages,
    language: () => language,
  };
}

describe('language fan-out', () => {
  it.each([
    ['outside a run the sessions keep their language', false, 0],
    ['during a run both sessions are told', true, 1],
  ])('%s', (_name, running, sessionCalls) => {
    const host = makeHost({ running });
    host.fromToolbar(toolbarGenericRequests.languageChanged, 'de');

    expect(host.language()).toBe('de');
    expect(host.sidePageLanguages()).toEqual({ shortcuts: ['de'], response: ['de'], history: ['de'] });
    expect(host.sessions!.candidate.updateLanguage).toHaveBeenCalledTimes(sessionCalls);
    expect(host.sessions!.interviewer.updateLanguage).toHaveBeenCalledTimes(sessionCalls);
    if (sessionCalls) {
      expect(host.sessions!.candidate.updateLanguage).toHaveBeenCalledWith('de');
      expect(host.sessions!.candidate.updateLanguage.mock.invocationCallOrder[0]).toBeLessThan(
        host.sessions!.interviewer.updateLanguage.mock.invocationCallOrder[0]!,
      );
    }
  });

  it('during a run without sessions the side pages still hear of it', () => {
    const host = makeHost({ running: true, withSessions: false });
    host.fromToolbar(toolbarGenericRequests.languageChanged, 'fr');
    expect(host.sidePageLanguages()).toEqual({ shortcuts: ['fr'], response: ['fr'], history: ['fr'] });
  });

  it('a session that fails to change its language does not stop the fan-out', () => {
    const host = makeHost({ running: true });
    host.sessions!.candidate.updateLanguage.mockImplementation(() => {
      throw new Error('socket closed');
    });
    host.fromToolbar(toolbarGenericRequests.languageChanged, 'it');
    expect(host.sessions!.interviewer.updateLanguage).toHaveBeenCalledWith('it');
    expect(host.sidePageLanguages().history).toEqual(['it']);
    expect(host.warn).toHaveBeenCalledWith(expect.stringContaining('candidate'), 'socket closed');
  });

  it('skips side pages whose window is gone', () => {
    const host = makeHost();
    host.windows.history!.close();
    host.fromToolbar(toolbarGenericRequests.languageChanged, 'pl');
    expect(host.sidePageLanguages().response).toEqual(['pl']);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a record', { language: 'de' }],
  ])('a change carrying %s is ignored', (_name, payload) => {
    const host = makeHost({ running: true });
    host.fromToolbar(toolbarGenericRequests.languageChanged, payload);
    expect(host.language()).toBe('en');
    expect(host.sidePageLanguages()).toEqual({ shortcuts: [], response: [], history: [] });
    expect(host.sessions!.candidate.updateLanguage).not.toHaveBeenCalled();
  });
});

describe('desktop capture sources', () => {
  it('lists screens and windows as id and name in the platform order', async () => {
    const host = makeHost();
    host.shell.control.setDesktopSources([
      makeSource('window:7:0', 'Editor'),
      makeSource('screen:1:0', 'Entire screen'),
    ]);
    await expect(host.invokeFromToolbar(toolbarRequests.getDesktopSources)).resolves.toEqual([
      { id: 'window:7:0', name: 'Editor' },
      { id: 'screen:1:0', name: 'Entire screen' },
    ]);
  });

  it('answers an empty list when there is nothing to capture', async () => {
    const host = makeHost();
    await expect(host.invokeFromToolbar(toolbarRequests.getDesktopSources)).resolves.toEqual([]);
  });

  it('answers the platform message when listing fails', async () => {
    const host = makeHost();
    host.shell.control.setDesktopSources(async () => {
      throw new Error('screen recording permission denied');
    });
    await expect(host.invokeFromToolbar(toolbarRequests.getDesktopSources)).resolves.toEqual({
      error: 'screen recording permission denied',
    });
  });
});
