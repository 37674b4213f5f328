// `npm start`: builds, then runs the application in the desktop shell. What
// cannot work here is said in one line before anything is built: no shell
// binary (its package fetches it only on request), or no desktop session on
// Linux. A development build without a configured backend gets the backend
// stand-in on the development address for as long as the application runs.
// `--built` starts the existing build in dist/ without building again.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const shellPackage = join(root, 'node_modules', 'electron');
const DEV_BACKEND = 'http://127.0.0.1:8787';

const stop = (line) => {
  console.error(`npm start: ${line}`);
  process.exit(1);
};

/** The shell binary's name inside its folder, as the shell's package lays it out. */
function binaryName() {
  if (process.platform === 'win32') return 'electron.exe';
  if (process.platform === 'darwin') return 'Electron.app/Contents/MacOS/Electron';
  return 'electron';
}

/** The installed shell binary, or null; never lets the shell's package start a download. */
function findShellBinary() {
  const pathFile = join(shellPackage, 'path.txt');
  const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : binaryName();
  const folder = process.env.ELECTRON_OVERRIDE_DIST_PATH || join(shellPackage, 'dist');
  const binary = join(folder, name);
  return existsSync(binary) ? binary : null;
}

/** Whether a development build already has a backend address: the environment's or the deployment file's. */
function configuredDevBackend() {
  const fromEnv = process.env.CORVALENBROOK_DEV_BACKEND_URL?.trim();
  if (fromEnv) return fromEnv;
  try {
    const file = JSON.parse(readFileSync(join(dist, 'deployment.json'), 'utf8'));
    return typeof file?.devBackendUrl === 'string' && file.devBackendUrl.trim() ? file.devBackendUrl.trim() : null;
  } catch {
    return null;
  }
}

/** Starts the backend stand-in on the development address; null when something already listens there. */
async function startStandIn() {
  const { startDevBackend } = createRequire(import.meta.url)(join(dist, 'dev', 'backend-stand-in.cjs'));
  const log = console.log;
  console.log = () => {};
  try {
    return await startDevBackend(DEV_BACKEND);
  } catch (error) {
    if (error?.code === 'EADDRINUSE') return null;
    stop(`the backend stand-in could not start on ${DEV_BACKEND} (${error?.message ?? error}).`);
  } finally {
    console.log = log;
  }
}

const binary = findShellBinary();
if (!binary) {
  stop(
    `the desktop shell's binary is not installed (${relative(root, join(shellPackage, 'dist'))} is missing). ` +
      'Without a desktop, run `npm run start:headless`; on a desktop, fetch the binary with `npx install-electron` ' +
      '(network access, Node 22.12 or later), then run `npm start` again.',
  );
}
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  stop('there is no desktop session here (neither DISPLAY nor WAYLAND_DISPLAY is set); run `npm run start:headless`.');
}

if (!process.argv.includes('--built')) {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const developmentBuild = process.env.CORVALENBROOK_ENV?.trim().toLowerCase() !== 'production';
let backend = null;
if (developmentBuild && !configuredDevBackend()) {
  backend = await startStandIn();
  const accountHint = process.env.CORVALENBROOK_STANDIN_ACCOUNT
    ? ''
    : ' (sign in through the browser, or set CORVALENBROOK_STANDIN_ACCOUNT=address:password for the e-mail sign-in)';
  console.log(
    backend
      ? `npm start: no backend is configured, so the backend stand-in serves ${DEV_BACKEND} until the application quits${accountHint}.`
      : `npm start: no backend is configured and ${DEV_BACKEND} is in use; the application talks to what listens there.`,
  );
}

// A shell told to run as plain Node would not open a window.
const env = { ...process.env };
delete env.ELECTRON_RUN_AS_NODE;
const args = ['.', ...process.argv.slice(2).filter((arg) => arg !== '--built')];
const app = spawn(binary, args, { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));

const finish = async (code) => {
  await backend?.close().catch(() => {});
  process.exit(code);
};
app.on('error', (error) => {
  console.error(`npm start: the desktop shell could not be started (${error.message}).`);
  void finish(1);
});
app.on('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
