import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { RESPOND_ROUTE } from '../backend/assistantRoutes';
import { useCollectingStandIn } from '../backend/collectingStandIn';
import { COLLECT_ROUTE, collectedBatches, collectedEventNames } from '../backend/measurementProtocol';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { seedSignedIn } from '../fixtures/signedIn';
import { DIST } from '../pages/harness';

// What the composition root decides itself, over real HTTP against the
// stand-in: the handler sets registered before the analytics service exists
// still send their events, analytics without both settings sends nothing, and
// an unreadable context file reaches the toolbar's context status.

const folders = temporaryFolders('corvalenbrook-root-');
const stand = useCollectingStandIn();
const ANALYTICS_ENV = { GA4_MEASUREMENT_ID: 'G-ROOT', GA4_API_SECRET: 'root-secret' };

interface Started {
  shell: HeadlessShell;
  running: RunningApplication;
  /** Settles once the quit has closed the windows. */
  quitDone: Promise<void>;
}
const started: Started[] = [];
afterEach(async () => {
  // Each quit ends before the stand-in's record is emptied for the next test.
  for (const { running, shell, quitDone } of started.splice(0)) {
    running.helpers.liveCoach.stopRealtimeCoachRecording();
    shell.app.quit();
    await quitDone;
    if (running.helpers.getAnalyticsService()?.isEnabled()) {
      await vi.waitFor(() => expect(collectedEventNames(stand.current)).toContain('app_quit'));
    }
    await running.sessionsFolderReady;
  }
  folders.cleanup();
});

function start(options: { env?: NodeJS.ProcessEnv; signedIn?: boolean } = {}): Started {
  let quitted = () => {};
  const quitDone = new Promise<void>((resolve) => {
    quitted = resolve;
  });
  const shell = createHeadlessShell({
    appDataDir: folders.make(),
    platform: 'linux',
    version: '2.0.0',
    onQuit: () => quitted(),
  });
  if (options.signedIn ?? true) seedSignedIn(shell, stand.current);
  const running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_ENV: 'development', ...options.env },
    console: recordingConsole().console,
    deploymentSettings: { devBackendUrl: stand.current.url },
    analyticsEndpoint: `${stand.current.url}/mp/collect`,
  });
  const app = { shell, running, quitDone };
  started.push(app);
  return app;
}

async function toolbarOf(running: RunningApplication): Promise<HeadlessWindow> {
  return vi.waitFor(
    () => {
      const toolbar = running.state.toolbarWindow as HeadlessWindow | null;
      if (!toolbar) throw new Error('no toolbar yet');
      return toolbar;
    },
    { timeout: 10000 },
  );
}

const send = (shell: HeadlessShell, window: HeadlessWindow, role: { channel: string }) =>
  shell.control.ipc.deliverSend(window.webContents, role.channel);

/** A screenshot by the toolbar's button, then its submit, answered by the stand-in's assistant. */
async function screenshotAndSubmit({ shell, running }: Started): Promise<HeadlessWindow> {
  const toolbar = await toolbarOf(running);
  send(shell, toolbar, toolbarRequests.takeScreenshot);
  await vi.waitFor(() => expect(running.state.contextArray).toHaveLength(1), { timeout: 5000 });
  await vi.waitFor(() => expect(running.state.isCapturingScreenshot).toBe(false));
  send(shell, toolbar, toolbarRequests.submitQuery);
  await vi.waitFor(() => expect(stand.current.requestsTo(RESPOND_ROUTE)).toHaveLength(1), { timeout: 5000 });
  // The items are cleared once the answer is shown and saved.
  await vi.waitFor(() => expect(running.state.contextArray).toEqual([]), { timeout: 5000 });
  return toolbar;
}

function writeUsableContext(running: RunningApplication): void {
  const paths = running.helpers.contextStore.getContextPaths();
  mkdirSync(paths.interviewsDir, { recursive: true });
  writeFileSync(paths.userProfilePath, JSON.stringify({ profile: { name: 'Ana Ruiz', role: 'Backend engineer' } }));
  writeFileSync(join(paths.interviewsDir, 'payments.json'), JSON.stringify({ company: 'Ledgerly', role: 'SRE' }));
  writeFileSync(paths.activeInterviewPath, JSON.stringify({ activeInterviewId: 'payments' }));
}

describe('analytics of handler sets registered before the analytics service', () => {
  it('sends query_submitted for a submit from the toolbar that reaches the assistant', async () => {
    const app = start({ env: ANALYTICS_ENV });
    await screenshotAndSubmit(app);
    await vi.waitFor(async () => {
      await app.running.helpers.getAnalyticsService()!.flush();
      expect(collectedEventNames(stand.current)).toContain('query_submitted');
    });
    const events = collectedBatches(stand.current).flatMap((batch) => batch.events);
    expect(events.find((event) => event.name === 'query_submitted')?.params).toMatchObject({ screenshot_count: '1' });
  });

  it('sends realtime_coach_activated when the live coach opens over a usable context', async () => {
    const app = start({ env: ANALYTICS_ENV });
    const toolbar = await toolbarOf(app.running);
    writeUsableContext(app.running);
    send(app.shell, toolbar, toolbarRequests.toggleRealtimeCoach);
    await vi.waitFor(() => expect(app.running.state.isRealtimeCoachActive).toBe(true), { timeout: 5000 });
    await vi.waitFor(async () => {
      await app.running.helpers.getAnalyticsService()!.flush();
      expect(collectedEventNames(stand.current)).toContain('realtime_coach_activated');
    });
  });

  it.each([
    ['neither setting', {}],
    ['only the measurement id', { GA4_MEASUREMENT_ID: 'G-ROOT' }],
    ['only the secret', { GA4_API_SECRET: 'root-secret' }],
  ])('makes no collection request with %s, through a submit and the quit', async (_name, env) => {
    const app = start({ env });
    await screenshotAndSubmit(app);
    app.shell.app.quit();
    await app.quitDone;
    await app.running.helpers.getAnalyticsService()!.flush();
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    expect(app.running.helpers.getAnalyticsService()!.isEnabled()).toBe(false);
  });
});

describe('an unreadable context file', () => {
  it('turns the toolbar’s context status into an error naming the file', async () => {
    const { running } = start();
    const toolbar = await toolbarOf(running);
    const { userProfilePath } = running.helpers.contextStore.getContextPaths();
    writeFileSync(userProfilePath, '{ "profile": ');
    expect(running.helpers.contextStore.loadUserProfile()).toBeNull();
    expect(toolbar.messagesOn(toolbarMessages.contextStatus.channel).at(-1)).toEqual({
      state: 'error',
      key: 'contextReadError',
      params: { path: userProfilePath, error: expect.stringMatching(/\S/) },
    });
  });

  it('sends nothing while no toolbar exists, and the read still answers', async () => {
    const { running, shell } = start({ signedIn: false });
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), { timeout: 5000 });
    const { userProfilePath } = running.helpers.contextStore.getContextPaths();
    writeFileSync(userProfilePath, 'not json');
    expect(running.helpers.contextStore.loadUserProfile()).toBeNull();
    const windows = shell.control.liveWindows() as HeadlessWindow[];
    expect(windows.flatMap((window) => window.messagesOn(toolbarMessages.contextStatus.channel))).toEqual([]);
  });
});
