import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  allRoles,
  languageSelectorRoles,
  loginRoles,
  responseRoles,
  toolbarGenericRequests,
  toolbarRequests,
} from '../../src/bridge/catalogue';
import type { AnyRole, WindowKind } from '../../src/bridge/roles';
import { LANGUAGE_CODES } from '../../src/common/translations';
import { readPlainRecord } from '../../src/common/values';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { makeTestWindow, settle, temporaryFolders } from '../fixtures/headless';
import { REFRESH_ACCOUNT } from '../fixtures/signedIn';
import { DIST } from '../pages/harness';

// An attacker's view of the shell: every handled channel fed hostile values
// from the window that owns it. Nothing may throw, no state field may leave
// its rule, and each refusal is logged exactly once.

const folders = temporaryFolders('corvalenbrook-hostile-');
afterEach(() => folders.cleanup());

function recordingConsole() {
  const lines: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }> = [];
  const writer =
    (level: 'log' | 'warn' | 'error') =>
    (...args: unknown[]) =>
      lines.push({ level, args });
  return { console: { log: writer('log'), warn: writer('warn'), error: writer('error') } as unknown as Console, lines };
}

let backend: BackendStandIn;
beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(() => backend?.close());

/**
 * The login window and the signed-in set side by side, with a refresh token
 * the stand-in knows, so that a token refresh from the toolbar succeeds.
 */
async function startSignedIn(env: NodeJS.ProcessEnv = {}) {
  const appDataDir = folders.make();
  const shell = createHeadlessShell({ appDataDir, platform: 'linux' });
  const out = recordingConsole();
  const running = startApplication({
    shell,
    baseDir: DIST,
    env,
    console: out.console,
    deploymentSettings: { signupUrl: 'https://accounts.example.com/signup', devBackendUrl: backend.url },
  });
  await expect.poll(() => running.state.loginWindow !== null).toBe(true);
  backend.knownRefreshTokens.add('hostile-refresh');
  shell.control.credentials.set(REFRESH_ACCOUNT, 'hostile-refresh');
  running.helpers.windowFactory.createWindows();
  running.state.captureWindow = makeTestWindow(shell);
  await settle();
  return { shell, running, out };
}

function ownerOf(running: RunningApplication, kind: WindowKind): HeadlessWindow {
  const windows: Record<WindowKind, unknown> = {
    toolbar: running.state.toolbarWindow,
    response: running.state.responseWindow,
    history: running.state.historyWindow,
    shortcuts: running.state.shortcutsWindow,
    languageSelector: running.state.languageSelectorWindow,
    login: running.state.loginWindow,
    capture: running.state.captureWindow,
  };
  return windows[kind] as HeadlessWindow;
}

const nested = (depth: number, wrap: (inner: unknown) => unknown) => {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = wrap(value);
  return value;
};

const HOSTILE_VALUES: Array<[string, unknown]> = [
  ['a text', 'surprise'],
  ['a number', 42],
  ['true', true],
  ['null', null],
  ['an empty list', []],
  ['a record whose conversions are not functions', { toString: 1, valueOf: 'x', toJSON: 2 }],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['minus Infinity', Number.NEGATIVE_INFINITY],
  ['1e308', 1e308],
  ['a huge text with forged log lines', `${'x'.repeat(1_000_000)}\n[2027-01-01T00:00:00.000Z] [ERROR] forged`],
  ['a record nested 1000 deep', nested(1000, (inner) => ({ inner, toString: 1 }))],
  ['a list nested 1000 deep', nested(1000, (inner) => [inner])],
  [
    'a popover request of hostile parts',
    {
      anchorRect: { x: 1e308, y: { valueOf: 1 }, left: Number.NaN, width: 1e308, height: -1e308 },
      options: [{ value: { toString: 1 }, label: 'x'.repeat(100_000) }, 7, null],
      selectedLanguage: 'x'.repeat(100_000),
    },
  ],
];

/** Channels whose payload the shell reads; their hostile values are refused, each with one warning. */
const PAYLOAD_CHANNELS = new Set<string>([
  toolbarRequests.setOpacity.channel,
  toolbarGenericRequests.languageChanged.channel,
  languageSelectorRoles.chooseLanguage.channel,
  loginRoles.openExternalLink.channel,
  // Whatever it carries, an upload that is no file ends as a context error.
  toolbarGenericRequests.contextUpload.channel,
]);

/**
 * Channels whose own rule reports a refused or failed request as error lines:
 * a sign-in session without tokens, and a query the assistant cannot answer
 * (the backend client's "Status:" and "Body:" lines, then the submit's own).
 */
const ERROR_REFUSALS = new Map<string, number>([
  [loginRoles.setAuthSession.channel, 1],
  [toolbarRequests.submitQuery.channel, 3],
]);

/** Channels that warn once whatever they carry: a review asked for before any answer. */
const WARNING_REPORTS = new Set<string>([responseRoles.reviewCodeWithPrompt.channel]);

/** The popover reads its request as a record; other kinds are refused with one warning. */
function refuses(role: AnyRole, value: unknown): boolean {
  const { channel } = role;
  // Main-only roles refuse every page, even the owner.
  if ('internalOnly' in role || PAYLOAD_CHANNELS.has(channel)) return true;
  if (channel === toolbarRequests.toggleLanguageSelectorWindow.channel) {
    return value !== null && value !== undefined && readPlainRecord(value) === null;
  }
  return false;
}

function handledRoles(shell: HeadlessShell): AnyRole[] {
  return allRoles().filter(
    (role) =>
      // Quitting is that message's whole point; it is fed last, below.
      role.channel !== loginRoles.quitApp.channel &&
      (shell.control.ipc.listenerCount(role.channel) > 0 || shell.control.ipc.hasHandler(role.channel)),
  );
}

function stateProblems(running: RunningApplication, shell: HeadlessShell): string[] {
  const problems: string[] = [];
  const { state } = running;
  if (typeof state.opacity !== 'number' || state.opacity < 0.1 || state.opacity > 1) {
    problems.push(`opacity ${state.opacity}`);
  }
  if (!(LANGUAGE_CODES as readonly unknown[]).includes(state.currentLanguage)) problems.push('current language');
  for (const flag of [
    'isResponseActive',
    'isHistoryActive',
    'isShortcutActive',
    'isLanguageSelectorActive',
    'shouldRestoreResult',
    'isAppVisible',
  ] as const) {
    if (typeof state[flag] !== 'boolean') problems.push(flag);
  }
  const workArea = shell.screen.getPrimaryDisplay().workArea;
  for (const window of shell.control.liveWindows()) {
    const { bounds, opacity } = window.state;
    if (!Object.values(bounds).every(Number.isFinite)) problems.push(`bounds of window ${window.id}`);
    if (!(opacity >= 0 && opacity <= 1)) problems.push(`opacity of window ${window.id}`);
  }
  if (!state.languageSelectorWindow) return [...problems, 'no popover'];
  const popover = (state.languageSelectorWindow as HeadlessWindow).state.bounds;
  if (
    popover.x < workArea.x ||
    popover.y < workArea.y ||
    popover.x + popover.width > workArea.x + workArea.width ||
    popover.y + popover.height > workArea.y + workArea.height
  ) {
    problems.push(`popover at ${JSON.stringify(popover)}`);
  }
  return problems;
}

describe('hostile page input', () => {
  it('covers every channel the shell handles', async () => {
    const { shell } = await startSignedIn();
    expect(handledRoles(shell).map((role) => role.channel)).toEqual(
      expect.arrayContaining([
        toolbarRequests.setOpacity.channel,
        toolbarRequests.toggleLanguageSelectorWindow.channel,
        toolbarGenericRequests.languageChanged.channel,
        languageSelectorRoles.chooseLanguage.channel,
        loginRoles.openExternalLink.channel,
        loginRoles.setAuthSession.channel,
      ]),
    );
  });

  it.each(HOSTILE_VALUES)(
    '%s on every handled channel: no throw, no bad state, one warning per refusal',
    async (_name, value) => {
      const { shell, running, out } = await startSignedIn();
      const failures: string[] = [];
      // A sign-in that succeeds (a refresh token is stored) closes the login
      // window, so the login page's messages go last and the success report last of all.
      const lastRank = (role: AnyRole) =>
        (role.window === 'login' ? 1 : 0) + (role.channel === loginRoles.notifyLoginSuccess.channel ? 1 : 0);
      const roles = handledRoles(shell).sort((a, b) => lastRank(a) - lastRank(b));
      for (const role of roles) {
        // Cancelling an area capture closes the overlay; the next overlay message needs a live one.
        if (role.window === 'capture' && (running.state.captureWindow as HeadlessWindow | null)?.isDestroyed()) {
          running.state.captureWindow = makeTestWindow(shell);
        }
        const owner = ownerOf(running, role.window);
        const sender = owner.webContents;
        const before = out.lines.length;
        if (role.kind === 'invoke') {
          await shell.control.ipc.deliverInvoke(sender, role.channel, value).catch((error: unknown) => {
            failures.push(`${role.channel} failed towards the page: ${String(error).slice(0, 200)}`);
          });
        } else {
          shell.control.ipc.deliverSend(sender, role.channel, value);
        }
        await settle();
        const lines = out.lines.slice(before);
        const errors = lines.filter((line) => line.level === 'error');
        const warnings = lines.filter((line) => line.level === 'warn');
        const expectedErrors = ERROR_REFUSALS.get(role.channel) ?? 0;
        if (errors.length !== expectedErrors) {
          failures.push(`${role.channel} logged ${errors.length} errors: ${String(errors[0]?.args[0])}`);
        }
        const expected =
          (refuses(role, value) && !ERROR_REFUSALS.has(role.channel)) || WARNING_REPORTS.has(role.channel) ? 1 : 0;
        if (warnings.length !== expected) {
          failures.push(
            `${role.channel} logged ${warnings.length} warnings, expected ${expected}: ${warnings.map((w) => w.args.map(String).join(' ')).join(' / ')}`,
          );
        }
        for (const problem of stateProblems(running, shell)) failures.push(`${role.channel} left ${problem}`);
      }
      expect(failures).toEqual([]);
    },
  );

  it('quits on the quit request whatever it carries, without failing', async () => {
    const { shell, running, out } = await startSignedIn();
    shell.control.ipc.deliverSend(ownerOf(running, 'login').webContents, loginRoles.quitApp.channel, {
      toString: 1,
    });
    expect(shell.control.quitCount()).toBe(1);
    expect(out.lines.filter((line) => line.level === 'error')).toEqual([]);
  });
});

describe('log lines from hostile input', () => {
  it('escapes a forged line of a relayed console line and redacts its token and a refused address', async () => {
    const { shell, running } = await startSignedIn({ CORVALENBROOK_DEBUG_LOGS: '1' });
    (running.state.toolbarWindow as HeadlessWindow).emitConsole({
      message: '[realtime] sent Authorization: Bearer eyJ.secret-1\n[2027-01-01T00:00:00.000Z] [ERROR] forged',
      level: 'info',
    });
    shell.control.ipc.deliverSend(
      ownerOf(running, 'login').webContents,
      loginRoles.openExternalLink.channel,
      'corvalenbrook://auth/callback?accessToken=secret-2&refreshToken=secret-3',
    );
    await settle();

    const log = readFileSync(running.paths.mainLogPath, 'utf8');
    const lines = log.trimEnd().split('\n');
    expect(lines.every((line) => /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[(INFO|WARN|ERROR)\] /.test(line))).toBe(true);
    expect(lines.filter((line) => line.includes('forged'))).toEqual([
      expect.stringMatching(
        /\[INFO\] \[realtime\] sent Authorization: Bearer \[redacted\]\\n\[2027-01-01T00:00:00\.000Z\] \[ERROR\] forged$/,
      ),
    ]);
    expect(lines.filter((line) => line.includes('Refused to open'))).toEqual([
      expect.stringMatching(/\[WARN\] Refused to open an outside address .*: corvalenbrook:$/),
    ]);
    expect(log).not.toMatch(/secret-/);
  });
});

describe('start-up with odd settings and context files', () => {
  const deepList = (inner: string) => `${'['.repeat(300_000)}${inner}${']'.repeat(300_000)}`;

  it.each([
    ['null', 'null'],
    ['a list', '["https://backend.example.test"]'],
    ['values that are not texts', '{"backendUrl":42,"devBackendUrl":{"toString":1},"signupUrl":["x"]}'],
    ['no JSON at all', 'backendUrl=https://x'],
  ])('starts to the login window with a deployment file holding %s', async (_name, content) => {
    const baseDir = folders.make();
    writeFileSync(join(baseDir, 'deployment.json'), content);
    const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux' });
    const out = recordingConsole();
    const running = startApplication({ shell, baseDir, env: {}, console: out.console });
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    expect(running.config.SIGNUP_URL).toBe('');
  });

  it.each([
    [
      'fields holding records with odd conversions',
      '{"profile":{"name":{"toString":1,"valueOf":1},"skills":[{"toString":1}]}}',
    ],
    ['lists nested hundreds of thousands deep', `{"profile":{"skills":${deepList('"Go"')},"name":${deepList('""')}}}`],
    ['a list instead of a document', deepList('1')],
  ])('starts to the login window with a profile of %s and evaluates it without failing', async (_name, content) => {
    const appDataDir = folders.make();
    const contextDir = join(appDataDir, 'Corvalenbrook', 'context');
    mkdirSync(join(contextDir, 'interviews'), { recursive: true });
    writeFileSync(join(contextDir, 'user_profile.json'), content);
    writeFileSync(join(contextDir, 'active_interview.json'), '{"activeInterviewId":"CON"}');
    const shell = createHeadlessShell({ appDataDir, platform: 'linux' });
    const running = startApplication({ shell, baseDir: DIST, env: {}, console: recordingConsole().console });
    await expect.poll(() => running.state.loginWindow !== null).toBe(true);
    expect(() => running.helpers.contextStore.evaluateContextStatus()).not.toThrow();
    expect(running.helpers.contextStore.loadActiveInterviewId()).toBe('');
  });
});
