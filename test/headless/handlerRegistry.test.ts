import { afterEach, describe, expect, it } from 'vitest';
import { allRoles, toolbarGenericRequests } from '../../src/bridge/catalogue';
import type { AnyRole } from '../../src/bridge/roles';
import { startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, HeadlessMessageRegistry } from '../../src/platform/headless';
import { temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// After the load every request of the catalogue has exactly one handler or
// listener, and no channel is answered twice. The only requests still without
// one are the update checker's, which it registers when it starts.

const folders = temporaryFolders('corvalenbrook-registry-');
afterEach(() => folders.cleanup());

const quiet = { log() {}, warn() {}, error() {} } as unknown as Console;

/** Registered only by the update checker, when the ready sequence starts it in a packaged build. */
const UPDATE_CHECKER_REQUESTS = [toolbarGenericRequests.installUpdate, toolbarGenericRequests.updateState].map(
  (role) => role.channel,
);

/** Requests a page makes (or the main process raises): everything but the messages the main process sends. */
const requests = (): AnyRole[] => allRoles().filter((role) => role.kind === 'send' || role.kind === 'invoke');

function start(packaged: boolean) {
  const registry = new HeadlessMessageRegistry();
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux', ipc: registry, packaged });
  const running = startApplication({ shell, baseDir: DIST, env: {}, console: quiet });
  return { registry, shell, running };
}

/** How each request is answered: its listeners and whether a handler with a result is set. */
function answersOf(registry: HeadlessMessageRegistry) {
  return requests().map((role) => ({
    channel: role.channel,
    kind: role.kind,
    listeners: registry.listenerCount(role.channel),
    handled: registry.hasHandler(role.channel),
  }));
}

describe('the message handlers after the load', () => {
  it('answers every request of the catalogue exactly once, the update checker’s aside', () => {
    const { registry } = start(false);
    const answers = answersOf(registry);

    const unanswered = answers.filter((answer) => answer.listeners === 0 && !answer.handled).map((a) => a.channel);
    expect(unanswered.sort()).toEqual([...UPDATE_CHECKER_REQUESTS].sort());

    // A fire-and-forget request has one listener and no handler; a request with a result one handler and no listener.
    const answeredTwice = answers.filter((answer) => answer.listeners + (answer.handled ? 1 : 0) > 1);
    expect(answeredTwice).toEqual([]);
    const wrongKind = answers.filter(
      (answer) =>
        !UPDATE_CHECKER_REQUESTS.includes(answer.channel) &&
        (answer.kind === 'send' ? answer.handled || answer.listeners !== 1 : answer.listeners > 0 || !answer.handled),
    );
    expect(wrongKind).toEqual([]);
  });

  it('has the update checker register its two once the ready sequence starts it in a packaged build', async () => {
    const { registry, shell } = start(true);
    await expect.poll(() => registry.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(true);
    expect(registry.listenerCount(toolbarGenericRequests.installUpdate.channel)).toBe(1);
    const answeredTwice = answersOf(registry).filter((answer) => answer.listeners + (answer.handled ? 1 : 0) > 1);
    expect(answeredTwice).toEqual([]);
    expect(answersOf(registry).filter((answer) => answer.listeners === 0 && !answer.handled)).toEqual([]);
    shell.app.quit();
  });
});
