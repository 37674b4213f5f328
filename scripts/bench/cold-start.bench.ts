// Cold start on the headless host with pages in real Chromium: from
// `startApplication` to the login page loaded (no tokens), and to the toolbar
// page loaded (a stored token the stand-in accepts). The floor, in the same
// run, is creating the headless shell and loading one page in a window. The
// load steps themselves (the synchronous part of `startApplication`) are
// measured on their own. The browser is launched before each clock starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureWindowReady } from '../../src/main/base/windowReady';
import { startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, HeadlessMessageRegistry, type HeadlessShell } from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { appPageUrl } from '../../src/platform/shell';
import { startBackendStandIn } from '../../test/backend/standIn';
import { seedSignedIn } from '../../test/fixtures/signedIn';
import { quantile, reportFigure } from './report';

const DIST = resolve(process.cwd(), 'dist');
const RUNS = 7;
const LOAD_LIMIT_MS = 50;
const OVER_FLOOR_LIMIT_MS = 200;
const START_LIMIT_MS = 1000;
const quiet = { log() {}, warn() {}, error() {} } as unknown as Console;

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'corvalenbrook-cold-'));
  folders.push(made);
  return made;
};

async function withLoader<T>(work: (registry: HeadlessMessageRegistry, loader: ChromiumPageLoader) => Promise<T>) {
  const registry = new HeadlessMessageRegistry();
  const loader = await createChromiumPageLoader({ registry });
  try {
    return await work(registry, loader);
  } finally {
    await loader.shutdown();
  }
}

async function floorRun(): Promise<number> {
  return withLoader(async (registry, loader) => {
    const started = performance.now();
    const shell: HeadlessShell = createHeadlessShell({
      appDataDir: folder(),
      platform: 'linux',
      ipc: registry,
      pageLoader: loader,
    });
    shell.appScheme.serve(DIST);
    const window = shell.windows.create({
      width: 420,
      height: 560,
      show: false,
      webPreferences: {
        preload: join(DIST, 'bridge', 'login.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    // The headless window's load settles once Chromium has loaded the page.
    await window.loadURL(appPageUrl('login'));
    return performance.now() - started;
  });
}

async function startRun(signedIn: boolean): Promise<{ total: number; steps: number }> {
  const backend = await startBackendStandIn();
  try {
    return await withLoader(async (registry, loader) => {
      const shell = createHeadlessShell({ appDataDir: folder(), platform: 'linux', ipc: registry, pageLoader: loader });
      if (signedIn) seedSignedIn(shell, backend);
      const started = performance.now();
      const running = startApplication({
        shell,
        baseDir: DIST,
        env: {},
        console: quiet,
        deploymentSettings: { devBackendUrl: backend.url },
      });
      const steps = performance.now() - started;
      const windowOf = () => (signedIn ? running.state.toolbarWindow : running.state.loginWindow);
      await new Promise<void>((done) => {
        const check = () => (windowOf() ? done() : setTimeout(check, 1));
        check();
      });
      if (!(await ensureWindowReady(windowOf()))) throw new Error('The page did not load');
      return { total: performance.now() - started, steps };
    });
  } finally {
    await backend.close();
  }
}

// One warm-up of each, so that file caches and the build's bundles are read once.
await floorRun();
await startRun(false);
await startRun(true);

const floors: number[] = [];
const logins: number[] = [];
const toolbars: number[] = [];
const steps: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  floors.push(await floorRun());
  const login = await startRun(false);
  logins.push(login.total);
  steps.push(login.steps);
  const toolbar = await startRun(true);
  toolbars.push(toolbar.total);
  steps.push(toolbar.steps);
}
for (const made of folders) rmSync(made, { recursive: true, force: true });

const floor = quantile(floors, 0.5);
const stepsMedian = quantile(steps, 0.5);
reportFigure({
  benchmark: 'cold start: load steps of startApplication (median)',
  measured: stepsMedian,
  floor: 0,
  unit: 'ms',
  target: `≤ ${LOAD_LIMIT_MS} ms`,
  met: stepsMedian <= LOAD_LIMIT_MS,
});
for (const [name, samples] of [
  ['cold start to the login page loaded (median)', logins],
  ['cold start to the toolbar page loaded, stored token (median)', toolbars],
] as const) {
  const measured = quantile(samples, 0.5);
  reportFigure({
    benchmark: name,
    measured,
    floor,
    unit: 'ms',
    target: `≤ floor + ${OVER_FLOOR_LIMIT_MS} ms and < ${START_LIMIT_MS} ms`,
    met: measured <= floor + OVER_FLOOR_LIMIT_MS && measured < START_LIMIT_MS,
  });
}
