import { spawn } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { REPO_ROOT } from '../pages/harness';

// `npm start` as a user meets it, with the shell binary's folder pointed at a
// temporary one: empty, or holding a small program that reports how it was
// started. `--built` keeps the script from rebuilding dist/ under the other tests.

const folders = temporaryFolders('corvalenbrook-start-script-');
let backend: BackendStandIn;
beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterEach(() => folders.cleanup());
afterAll(async () => {
  await backend?.close();
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runStart(env: Record<string, string | undefined>, args: string[] = []): Promise<Run> {
  const base = { ...process.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'CORVALENBROOK_DEV_BACKEND_URL', 'CORVALENBROOK_ENV'])
    delete base[name];
  const child = spawn(process.execPath, [join(REPO_ROOT, 'scripts/start.mjs'), '--built', ...args], {
    cwd: REPO_ROOT,
    env: { ...base, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** A folder with a stand-in for the shell binary that writes how it was started to `report`. */
function fakeShellFolder(report: string, exitCode: number): string {
  const folder = folders.make();
  const binary = join(folder, 'electron');
  writeFileSync(
    binary,
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(report)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), backend: process.env.CORVALENBROOK_DEV_BACKEND_URL ?? null, runAsNode: process.env.ELECTRON_RUN_AS_NODE ?? null }));\nprocess.exit(${exitCode});\n`,
  );
  chmodSync(binary, 0o755);
  return folder;
}

describe('npm start', () => {
  it('says in one line what is missing when the shell binary is not installed, and exits 1', async () => {
    const run = await runStart({ ELECTRON_OVERRIDE_DIST_PATH: folders.make(), DISPLAY: ':0' });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^npm start: the desktop shell's binary is not installed/);
    expect(lines[0]).toContain('npm run start:headless');
    expect(lines[0]).toContain('npx install-electron');
  });

  it.runIf(process.platform === 'linux')('says so in one line on Linux without a desktop session', async () => {
    const report = join(folders.make(), 'report.json');
    const run = await runStart({ ELECTRON_OVERRIDE_DIST_PATH: fakeShellFolder(report, 0) });
    expect(run.code).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      'npm start: there is no desktop session here (neither DISPLAY nor WAYLAND_DISPLAY is set); run `npm run start:headless`.',
    ]);
  });

  it('runs the shell on the app folder with a configured backend as it is, and ends with its exit code', async () => {
    const report = join(folders.make(), 'report.json');
    const run = await runStart(
      {
        ELECTRON_OVERRIDE_DIST_PATH: fakeShellFolder(report, 7),
        DISPLAY: ':0',
        CORVALENBROOK_DEV_BACKEND_URL: backend.url,
        ELECTRON_RUN_AS_NODE: '1',
      },
      ['--inspect=0'],
    );
    expect(run.code).toBe(7);
    expect(run.stdout).toBe('');
    expect(JSON.parse(readFileSync(report, 'utf8'))).toEqual({
      args: ['.', '--inspect=0'],
      cwd: REPO_ROOT,
      backend: backend.url,
      runAsNode: null,
    });
  });
});
