import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHeadlessShell, HeadlessMessageRegistry, type HeadlessWindow } from '../platform/headless';
import { DEFAULT_DEV_BACKEND_URL } from './shell/config';
import { startApplication } from './shell/main';

// Runs the main process without a desktop: the headless host keeps every
// window as a record (and, on request, loads its page in headless Chromium).

async function main(): Promise<void> {
  const appDataDir =
    process.env.CORVALENBROOK_HEADLESS_APPDATA?.trim() || mkdtempSync(path.join(tmpdir(), 'corvalenbrook-'));
  const registry = new HeadlessMessageRegistry();
  const wantPages = ['1', 'true', 'yes'].includes((process.env.CORVALENBROOK_HEADLESS_PAGES ?? '').toLowerCase());
  const pageLoader = wantPages
    ? await (await import('../platform/headless/chromiumPages')).createChromiumPageLoader({
        registry,
        // The login page posts its sign-in to the backend (the stand-in when run by hand).
        allowOrigins: [new URL(process.env.CORVALENBROOK_DEV_BACKEND_URL?.trim() || DEFAULT_DEV_BACKEND_URL).origin],
        // Dictation records from Chromium's fake microphone; the application's permission policy still decides which page may open it.
        chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      })
    : null;
  const shell = createHeadlessShell({
    appDataDir,
    name: 'Corvalenbrook',
    version: process.env.npm_package_version ?? '0.0.0',
    argv: process.argv.slice(1),
    ipc: registry,
    pageLoader,
    onQuit: () => {
      void pageLoader?.shutdown().finally(() => process.exit(0));
      if (!pageLoader) process.exit(0);
    },
  });
  const running = startApplication({ shell, baseDir: path.join(__dirname, '..') });
  console.log(`[headless] user data at ${running.paths.userDataDir}`);
  await shell.app.whenReady();

  const describe = (window: HeadlessWindow): string => {
    const page = window.state.loadedUrl ?? 'no page';
    return `${window.state.title || 'untitled'} (${page}, ${window.state.visible ? 'visible' : 'hidden'}, opacity ${window.state.opacity})`;
  };
  const report = (): void => {
    const windows = shell.control.liveWindows();
    console.log(`[headless] ${windows.length} window(s): ${windows.map(describe).join('; ') || 'none'}`);
    if (running.state.loginWindow) console.log('[headless] login window created');
    if (running.state.toolbarWindow) console.log('[headless] toolbar created');
  };
  setTimeout(report, 500);

  // A desktop shell keeps the process alive while the application runs; so does this.
  const keepAlive = setInterval(() => {}, 60_000);
  const stop = (): void => {
    clearInterval(keepAlive);
    shell.app.quit();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[headless] start failed:', error);
  process.exit(1);
});
