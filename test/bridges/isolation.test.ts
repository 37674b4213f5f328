/*
 * Opens three windows once, sends messages and requests between them and the router, and compares
 * what the pages recorded with what the listeners and handlers saw. The windows stay open across
 * tests, and their arrival lists are not emptied in between. The first test compares whole lists,
 * so it needs pages that nothing has been sent to yet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shortcutsRoles, toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import { type BridgeHarness, type BridgePage, startBridgeHarness } from './bridgeHarness';

// A message reaches only the window it is sent to, and a request is accepted
// only from the window that owns it.
describe('bridge isolation between windows in Chromium', () => {
  let harness: BridgeHarness;
  let toolbar: BridgePage;
  let login: BridgePage;
  let shortcuts: BridgePage;

  beforeAll(async () => {
    harness = await startBridgeHarness();
    [toolbar, login, shortcuts] = await Promise.all([
      harness.open('toolbar'),
      harness.open('login'),
      harness.open('shortcuts'),
    ]);
  });

  // Clearing removes request handlers and empties recorders and warnings, so the count of one
  // warning below starts from zero.
  afterEach(() => harness.clear());

  afterAll(async () => {
    // If starting the harness failed, it is still undefined here; the optional call keeps a second
    // error from joining the first.
    await harness?.stop();
  });

  it('never hands a message sent to the toolbar to the login or shortcuts page', async () => {
    await toolbar.subscribe('chosen', 'on', toolbarMessages.languageChosen.channel);
    await shortcuts.subscribe('language', 'onSetLanguage');

    harness.router.sendTo(toolbar.window, toolbarMessages.statusUpdate, { text: 'Ready', spinner: false });
    harness.router.sendTo(toolbar.window, toolbarMessages.languageChosen, 'de');
    // Later messages to the other two pages prove that anything sent before
    // them would have arrived by the time they do.
    harness.router.sendTo(shortcuts.window, shortcutsRoles.setLanguage, 'fr');
    // Nothing in the login page listens on this channel, so the message is looked for in the
    // arrivals, which also record unheard messages.
    login.window.webContents.send('test:barrier', 1);

    await expect
      .poll(() => toolbar.received('chosen'))
      .toEqual([[{ channel: toolbarMessages.languageChosen.channel }, 'de']]);
    await expect.poll(() => shortcuts.received('language')).toEqual([['fr']]);
    await expect.poll(() => login.arrivals()).toEqual([['test:barrier', 1]]);
    expect(await shortcuts.arrivals()).toEqual([[shortcutsRoles.setLanguage.channel, 'fr']]);
    expect((await toolbar.arrivals()).map(([channel]) => channel)).toEqual([
      toolbarMessages.statusUpdate.channel,
      toolbarMessages.languageChosen.channel,
    ]);
  });

  it('drops a message for a window that is gone, in the sender', async () => {
    const gone = await harness.open('history');
    gone.window.close();
    expect(harness.router.sendTo(gone.window, toolbarMessages.statusUpdate, { text: 'late', spinner: false })).toBe(
      false,
    );
    expect(harness.router.sendTo(null, toolbarMessages.statusUpdate, { text: 'late', spinner: false })).toBe(false);
  });

  it('drops a toolbar request sent from the login page', async () => {
    const screenshots = harness.listen(toolbarRequests.takeScreenshot);

    await login.raw('send', toolbarRequests.takeScreenshot.channel);
    // Waiting for the warning shows the request was already processed, which gives the empty list
    // its meaning. The toolbar's own request then proves that the listener works.
    await expect.poll(() => harness.warnings.length).toBe(1);
    expect(screenshots).toEqual([]);

    await toolbar.call('takeScreenshot');
    await expect.poll(() => screenshots).toEqual([{ payload: undefined, senderId: toolbar.window.webContents.id }]);
  });

  it('refuses a toolbar request with a result made from the login page', async () => {
    // Counting calls shows that the refusal comes before the handler runs, not merely that its
    // result is withheld.
    let asked = 0;
    harness.handle(toolbarRequests.getToken, () => {
      asked += 1;
      return 'secret-token';
    });

    const outcome = await login.raw('invoke', toolbarRequests.getToken.channel);

    expect(outcome).toEqual({ ok: false, message: expect.stringContaining('not available to this window') });
    expect(asked).toBe(0);
    expect(await toolbar.call('getToken')).toEqual({ ok: true, value: 'secret-token' });
  });
});
