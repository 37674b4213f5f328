import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  historyRoles,
  loginRoles,
  mainOnlyRequests,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../src/bridge/catalogue';
import { type BridgeHarness, type BridgePage, startBridgeHarness } from './bridgeHarness';

// Requests from a page to the main process: answers and failures of requests
// with a result, fire-and-forget requests nobody handles, the toolbar's
// generic operations and the system-audio source worked out in the bridge.
describe('bridge requests in Chromium', () => {
  let harness: BridgeHarness;
  let toolbar: BridgePage;
  let history: BridgePage;

  beforeAll(async () => {
    harness = await startBridgeHarness();
    [toolbar, history] = await Promise.all([harness.open('toolbar'), harness.open('history')]);
  });

  afterEach(() => harness.clear());

  afterAll(async () => {
    await harness?.stop();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('token store locked');
      },
    ],
    ['rejects', () => Promise.reject(new Error('token store locked'))],
  ])('fails the pending result in the page when the handler %s', async (_case, handler) => {
    harness.handle(toolbarRequests.getToken, handler);
    const outcome = await toolbar.call('getToken');
    expect(outcome).toEqual({ ok: false, message: expect.stringContaining('token store locked') });
  });

  it.each([
    ['a named request', () => history, 'loadSessions', []],
    ["the toolbar's generic invoke", () => toolbar, 'invoke', [toolbarGenericRequests.updateState.channel]],
  ])('fails %s for which no handler is registered', async (_case, page, operation, args) => {
    const outcome = await page().call(operation, ...args);
    expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/No handler registered/) });
  });

  it('lets a fire-and-forget request without handler pass without effect', async () => {
    const before = harness.registry.delivered.length;
    expect(await toolbar.call('send', toolbarGenericRequests.installUpdate.channel)).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await toolbar.call('takeScreenshot')).toEqual({ ok: true, value: undefined });
    await expect.poll(() => harness.registry.delivered.length).toBe(before + 2);
    harness.handle(toolbarRequests.getToken, () => 'token-after');
    expect(await toolbar.call('getToken')).toEqual({ ok: true, value: 'token-after' });
    expect(toolbar.pageErrors).toEqual([]);
  });

  it("passes the data of the toolbar's generic requests to the main process and the answer back", async () => {
    const focusable = harness.listen(toolbarGenericRequests.setToolbarFocusable);
    harness.handle(toolbarGenericRequests.contextSaveField, (_event, change) => ({
      ok: false,
      error: `saved ${JSON.stringify(change)}`,
    }));

    await toolbar.call('send', toolbarGenericRequests.setToolbarFocusable.channel, true);
    const answer = await toolbar.call('invoke', toolbarGenericRequests.contextSaveField.channel, {
      fileKey: 'resume',
      pathParts: ['name'],
      value: 'Ada',
    });

    expect(answer).toEqual({
      ok: true,
      value: { ok: false, error: 'saved {"fileKey":"resume","pathParts":["name"],"value":"Ada"}' },
    });
    await expect.poll(() => focusable.map((entry) => entry.payload)).toEqual([true]);
  });

  it("accepts a named toolbar request through the toolbar's generic send and invoke", async () => {
    const screenshots = harness.listen(toolbarRequests.takeScreenshot);
    harness.handle(toolbarRequests.getConfig, () => ({ apiBaseUrl: 'http://127.0.0.1:1' }));

    await toolbar.call('send', toolbarRequests.takeScreenshot.channel);
    expect(await toolbar.call('invoke', toolbarRequests.getConfig.channel)).toEqual({
      ok: true,
      value: { apiBaseUrl: 'http://127.0.0.1:1' },
    });
    await expect.poll(() => screenshots.length).toBe(1);
  });

  it.each([
    ['send', 'a message to the toolbar', toolbarMessages.statusUpdate.channel],
    ['send', 'a request with a result', toolbarGenericRequests.clipboardText.channel],
    ['send', 'a request only the main process raises', mainOnlyRequests.moveWindow.channel],
    ['send', "the login window's request", loginRoles.quitApp.channel],
    ['invoke', 'a fire-and-forget request', toolbarGenericRequests.installUpdate.channel],
    ['invoke', "the history window's request", historyRoles.loadSessions.channel],
    ['invoke', 'an unknown channel', 'toolbar:no-such-request'],
  ])("refuses in the toolbar's generic %s %s, before anything crosses", async (operation, _case, channel) => {
    const before = harness.registry.delivered.length;
    // send throws at once; invoke hands back a pending result that fails.
    const outcome = await toolbar.page.evaluate(
      async ({ operation, channel }) => {
        const api = (globalThis as unknown as { toolbarAPI: Record<string, (...args: unknown[]) => unknown> })
          .toolbarAPI;
        let result: unknown;
        try {
          result = api[operation]!(channel, 'data');
        } catch (error) {
          return { threw: (error as Error).message };
        }
        if (!(result instanceof Promise)) return { returned: String(result) };
        return result.then(
          () => ({ resolved: true }),
          (error: Error) => ({ rejected: error.message }),
        );
      },
      { operation, channel },
    );
    const expectedKey = operation === 'send' ? 'threw' : 'rejected';
    expect(outcome).toEqual({ [expectedKey]: expect.stringContaining(`'${channel}' is not`) });
    expect(harness.registry.delivered.length).toBe(before);
  });

  describe('system-audio source', () => {
    const screen = { id: 'screen:1:0', name: 'Entire screen' };
    const editorWindow = { id: 'window:42:0', name: 'Editor' };

    it.each([
      ['the screen listed after a window', [editorWindow, screen], 'screen:1:0'],
      [
        'the first window when only windows are listed',
        [editorWindow, { id: 'window:43:0', name: 'Call' }],
        'window:42:0',
      ],
      ['null for an empty list', [], null],
      ['null when the listing failed', { error: 'capture not permitted' }, null],
    ])('gives %s', async (_case, answer, expected) => {
      harness.handle(toolbarRequests.getDesktopSources, () => answer);
      expect(await toolbar.call('getDesktopAudioSource')).toEqual({ ok: true, value: expected });
      expect(harness.registry.delivered.at(-1)).toMatchObject({
        kind: 'invoke',
        channel: toolbarRequests.getDesktopSources.channel,
        senderId: toolbar.window.webContents.id,
      });
    });

    it('fails like the source list when the listing request fails', async () => {
      const outcome = await toolbar.call('getDesktopAudioSource');
      expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/No handler registered/) });
    });
  });
});
