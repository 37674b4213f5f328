import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { promises as nodeFs } from 'node:fs';
import nodePath from 'node:path';
import type { ContextItem } from '../../common/records';
import { errorMessage } from '../../common/values';

// Saves each answered query into the run's session folder:
//   sessions/<session id>/session.json        every answer of the run (SessionRecord)
//   sessions/<session id>/screenshots/<uuid>.png
// Saves run one after another in the order they were asked for, so quick
// answers all land in the run's one folder. session.json is rewritten whole
// through a temporary file and a rename, and the run remembers its folder only
// once that file exists.

export const SESSION_FILE_NAME = 'session.json';
export const SCREENSHOTS_FOLDER_NAME = 'screenshots';
export const OWNER_ONLY_FOLDER_MODE = 0o700;
export const OWNER_ONLY_FILE_MODE = 0o600;

export interface SessionEntry {
  createdAt: string;
  /** The answer in JSON string form, as the submit handed it over. */
  response: string;
  screenshots: string[];
  audioscripts: string[];
}

export interface SessionRecord {
  userId: string;
  sessionId: string;
  title: string;
  entries: SessionEntry[];
}

/** The parts of `fs.promises` the writer uses. */
export interface SessionFileSystem {
  mkdir(path: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  stat(path: string): Promise<{ isDirectory(): boolean }>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, data: string | Uint8Array, options?: { mode?: number; flag?: string }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { recursive?: boolean; force?: boolean }): Promise<void>;
}

export interface SaveSessionDataRequest {
  userId?: string;
  title?: string;
  response?: string;
  /** The items the answer was given for; the pending list when absent. */
  items?: readonly ContextItem[];
}

export interface MainSessionPersistenceOptions {
  fs?: SessionFileSystem;
  path?: Pick<typeof nodePath, 'join' | 'dirname' | 'resolve'>;
  randomUUID?: () => string;
  sessionsDir: string;
  getCurrentSessionPath?: () => string | null | undefined;
  setCurrentSessionPath?: (sessionPath: string) => void;
  getRealtimeCoachSessionDir?: () => string | null | undefined;
  setRealtimeCoachSessionDir?: (folder: string) => void;
  getContextArray?: () => readonly ContextItem[];
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

/** Writes a JSON file whole or not at all: a temporary file beside it, then a rename over it. */
export async function writeJsonFileReplacing(
  fs: SessionFileSystem,
  target: string,
  value: unknown,
  makeId: () => string,
): Promise<void> {
  const temporary = `${target}.${makeId()}.tmp`;
  try {
    await fs.writeFile(temporary, JSON.stringify(value, null, 2), { mode: OWNER_ONLY_FILE_MODE, flag: 'wx' });
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

export function createMainSessionPersistenceHelpers(options: MainSessionPersistenceOptions) {
  const fs = options.fs ?? (nodeFs as unknown as SessionFileSystem);
  const path = options.path ?? nodePath;
  const makeId = options.randomUUID ?? nodeRandomUUID;
  const getCurrentSessionPath = options.getCurrentSessionPath ?? (() => null);
  const setCurrentSessionPath = options.setCurrentSessionPath ?? (() => {});
  const getCoachDir = options.getRealtimeCoachSessionDir ?? (() => null);
  const setCoachDir = options.setRealtimeCoachSessionDir ?? (() => {});
  const getContextArray = options.getContextArray ?? (() => []);
  const log = options.log ?? (() => {});
  const logError = options.logError ?? (() => {});
  let queue: Promise<void> = Promise.resolve();

  async function ensureSessionsDir(): Promise<boolean> {
    try {
      const status = await fs.stat(options.sessionsDir);
      if (status.isDirectory()) return true;
      logError(
        'Error verifying or creating SESSIONS_DIR:',
        new Error(`${options.sessionsDir} already exists but it's not a directory`),
      );
      return false;
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') throw error;
      await fs.mkdir(options.sessionsDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
      return true;
    }
  }

  async function writeEntryFiles(
    screenshotsDir: string,
    items: readonly ContextItem[],
    createdAt: string,
    response: string,
  ): Promise<SessionEntry> {
    const screenshots: string[] = [];
    const audioscripts: string[] = [];
    for (const item of items) {
      if (item?.type === 'screenshot') {
        const file = path.resolve(path.join(screenshotsDir, `${makeId()}.png`));
        const content = typeof item.content === 'string' ? item.content : '';
        await fs.writeFile(file, Buffer.from(content, 'base64'), { mode: OWNER_ONLY_FILE_MODE });
        screenshots.push(file);
      } else if (item?.type === 'audio') {
        audioscripts.push(typeof item.content === 'string' ? item.content : '');
      }
    }
    return { createdAt, response, screenshots, audioscripts };
  }

  async function createSession(
    request: Required<Omit<SaveSessionDataRequest, 'items'>>,
    items: readonly ContextItem[],
    createdAt: string,
  ) {
    if (!(await ensureSessionsDir())) return;
    const sessionId = makeId();
    const folder = path.resolve(path.join(options.sessionsDir, sessionId));
    const sessionPath = path.join(folder, SESSION_FILE_NAME);
    const screenshotsDir = path.join(folder, SCREENSHOTS_FOLDER_NAME);
    await fs.mkdir(screenshotsDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    try {
      const entry = await writeEntryFiles(screenshotsDir, items, createdAt, request.response);
      const record: SessionRecord = {
        userId: request.userId,
        sessionId,
        title: request.title,
        entries: [entry],
      };
      await writeJsonFileReplacing(fs, sessionPath, record, makeId);
    } catch (error) {
      // Nothing names this folder yet; leave no half-made session behind.
      await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    setCurrentSessionPath(sessionPath);
    setCoachDir(folder);
    log('New session created:', sessionPath);
  }

  async function appendToSession(
    sessionPath: string,
    response: string,
    items: readonly ContextItem[],
    createdAt: string,
  ) {
    // A file that cannot be read or parsed is never written over: its earlier answers stay.
    const record = JSON.parse(await fs.readFile(sessionPath, 'utf8')) as Partial<SessionRecord> | null;
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      throw new Error(`${sessionPath} does not hold a session record`);
    }
    const folder = path.dirname(sessionPath);
    const screenshotsDir = path.join(folder, SCREENSHOTS_FOLDER_NAME);
    await fs.mkdir(screenshotsDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    const entry = await writeEntryFiles(screenshotsDir, items, createdAt, response);
    const entries = Array.isArray(record.entries) ? record.entries : [];
    await writeJsonFileReplacing(fs, sessionPath, { ...record, entries: [...entries, entry] }, makeId);
    if (!getCoachDir()) setCoachDir(folder);
    log('Session updated:', sessionPath);
  }

  async function save(
    request: SaveSessionDataRequest,
    items: readonly ContextItem[],
    createdAt: string,
  ): Promise<void> {
    const filled = {
      userId: typeof request.userId === 'string' && request.userId ? request.userId : 'default_user',
      title: typeof request.title === 'string' && request.title ? request.title : 'Untitled Session',
      response: typeof request.response === 'string' ? request.response : '',
    };
    try {
      const sessionPath = getCurrentSessionPath();
      if (sessionPath) await appendToSession(sessionPath, filled.response, items, createdAt);
      else await createSession(filled, items, createdAt);
    } catch (error) {
      logError('Error saving session:', errorMessage(error));
    }
  }

  /** Never rejects; resolves once this answer (and every earlier one) has been saved or has failed. */
  function saveSessionData(request: SaveSessionDataRequest = {}): Promise<void> {
    const createdAt = new Date().toISOString();
    // The items are taken now: by the time this save's turn comes the list may have moved on.
    const items = [...(Array.isArray(request.items) ? request.items : getContextArray())];
    const turn = queue.then(() => save(request, items, createdAt));
    queue = turn;
    return turn;
  }

  return { saveSessionData };
}

export type MainSessionPersistenceHelpers = ReturnType<typeof createMainSessionPersistenceHelpers>;
