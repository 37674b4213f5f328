import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginRoles, toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import { computeUserDataPaths, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { DIST, REPO_ROOT } from '../pages/harness';

const folders = temporaryFolders('corvalenbrook-start-');
const tempFolder = () => folders.make();
afterEach(() => folders.cleanup());

describe('starting the application on the headless host', () => {
  it('runs the ready sequence to the login window when no token is stored', async () => {
    const appDataDir = tempFolder();
    const shell = createHeadlessShell({ appDataDir, platform: 'linux', version: '1.0.0' });
    const { console: out } = recordingConsole();
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: out });
    await running.sessionsFolderReady;
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);

    const login = running.state.loginWindow as HeadlessWindow;
    expect(shell.control.liveWindows()).toEqual([login]);
    expect(login.state.loadedUrl).toBe('app://corvalenbrook/renderer/login/index.html');
    expect(shell.control.appSchemeRoot()).toBe(DIST);
    expect(login.state.contentProtection).toBe(true);
    expect(running.state.toolbarWindow).toBeNull();
    expect(running.paths.userDataDir).toBe(join(appDataDir, 'Corvalenbrook'));
    expect(existsSync(running.paths.sessionsDir)).toBe(true);
    const profile = JSON.parse(readFileSync(join(running.paths.userDataDir, 'context', 'user_profile.json'), 'utf8'));
    expect(profile).toEqual({
      schemaVersion: '1.0',
      answerStyle: { defaultLanguage: 'en' },
      profile: { name: '', role: '', yearsExperience: '', skills: [], summary: '' },
    });
  });

  it('keeps the context under CORVALENBROOK_USER_DATA_DIR when it is set', async () => {
    const appDataDir = tempFolder();
    const contextRoot = tempFolder();
    const shell = createHeadlessShell({ appDataDir, platform: 'linux' });
    const running = startApplication({
      shell,
      baseDir: DIST,
      env: { CORVALENBROOK_USER_DATA_DIR: contextRoot },
      console: recordingConsole().console,
    });
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    expect(existsSync(join(contextRoot, 'context', 'active_interview.json'))).toBe(true);
  });

  it('quits when the login window is closed without a sign-in', async () => {
    const shell = createHeadlessShell({ appDataDir: tempFolder(), platform: 'win32' });
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: recordingConsole().console });
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    running.state.loginWindow!.close();
    expect(shell.control.quitCount()).toBe(1);
    expect(running.state.loginWindow).toBeNull();
  });

  it('answers the login page for its configuration and refuses the same request from no owner', async () => {
    const shell = createHeadlessShell({ appDataDir: tempFolder(), platform: 'linux' });
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: recordingConsole().console });
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    const login = running.state.loginWindow!;
    await expect(shell.control.ipc.deliverInvoke(login.webContents, loginRoles.getConfig.channel)).resolves.toEqual(
      running.config,
    );
    await expect(shell.control.ipc.deliverInvoke(login.webContents, toolbarRequests.getConfig.channel)).rejects.toThrow(
      /not available to this window/,
    );
  });

  it('turns an unreadable context file into an error status on the toolbar', async () => {
    const shell = createHeadlessShell({ appDataDir: tempFolder(), platform: 'linux' });
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: recordingConsole().console });
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    const { contextStore, windowFactory } = running.helpers;
    const profilePath = contextStore.getContextPaths().userProfilePath;
    writeFileSync(profilePath, '{ not json');
    expect(contextStore.loadUserProfile()).toBeNull();

    const { toolbarWindow } = windowFactory.createWindows();
    expect(contextStore.loadUserProfile()).toBeNull();
    const statuses = (toolbarWindow as HeadlessWindow).messagesOn(toolbarMessages.contextStatus.channel);
    expect(statuses).toEqual([
      {
        state: 'error',
        key: 'contextReadError',
        params: { path: profilePath, error: expect.stringMatching(/JSON/) },
      },
    ]);
  });

  it('computes the user-data tree under the application-data folder by the path rules of that folder', () => {
    const shell = createHeadlessShell({ appDataDir: 'C:\\Users\\me\\AppData\\Roaming', platform: 'darwin' });
    expect(computeUserDataPaths(shell)).toEqual({
      userDataDir: 'C:\\Users\\me\\AppData\\Roaming\\Corvalenbrook',
      logsDir: 'C:\\Users\\me\\AppData\\Roaming\\Corvalenbrook\\logs',
      mainLogPath: 'C:\\Users\\me\\AppData\\Roaming\\Corvalenbrook\\logs\\main.log',
      sessionsDir: 'C:\\Users\\me\\AppData\\Roaming\\Corvalenbrook\\sessions',
      configPath: 'C:\\Users\\me\\AppData\\Roaming\\Corvalenbrook\\config.json',
    });
    expect(shell.app.getPath('userData')).toBe('C:\\Users\\me\\AppData\\Roaming\\Corvalenbrook');
  });

  it('logs a sessions folder it cannot create and still reaches the login window', async () => {
    const blocked = join(tempFolder(), 'not-a-folder');
    writeFileSync(blocked, 'a file where the application-data folder should be');
    const shell = createHeadlessShell({ appDataDir: blocked, platform: 'linux' });
    const { console: out, lines } = recordingConsole();
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: out });
    await running.sessionsFolderReady;
    expect(lines.some((line) => line.startsWith('❌ Error creating the sessions folder:'))).toBe(true);
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    expect(lines.some((line) => line.startsWith('[bootstrap] start-up failed:'))).toBe(true);
  });

  it('is what npm run start:headless runs: the built entry ends with the login window', async () => {
    const entry = join(DIST, 'main', 'headless-main.cjs');
    expect(existsSync(entry), 'run npm run build first').toBe(true);
    const child = spawn(process.execPath, [entry], {
      cwd: REPO_ROOT,
      env: { ...process.env, CORVALENBROOK_HEADLESS_APPDATA: tempFolder(), CORVALENBROOK_HEADLESS_PAGES: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      await expect.poll(() => output, { timeout: 10000 }).toContain('[headless] login window created');
    } finally {
      child.kill('SIGTERM');
    }
    await expect(exited).resolves.toBe(0);
  });
});
