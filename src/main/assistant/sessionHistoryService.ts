import * as nodeFs from 'node:fs';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { errorMessage } from '../../common/values';
import { SESSION_FILE_NAME } from './mainSessionPersistenceHelpers';

// The history window's list: every session folder's answers (session.json) and
// the live coach's suggestions stored beside them (realtimecouch.json), newest
// first. Empty folders are tidied away, except the folders this run still
// writes into: the current session's and the live coach's. Each listing reads
// the files again, except those that kept their size and modification time
// since the last one: their records are reused.

export const COACH_HISTORY_FILE_NAME = 'realtimecouch.json';

export type CoachSessionRecord = {
  sessionId: string;
  title: string;
  source: 'realtimecouch';
  items: unknown[];
  updatedAt?: string;
};

export type SavedSession = Record<string, unknown>;

/** The live coach's history file of one folder, as stored, with the file's modification time. */
export interface CoachHistoryFile {
  content: unknown;
  modifiedAt: Date | null;
}

/** A file's status, as much of it as the listing reads. */
export interface ListedFileStatus {
  isDirectory(): boolean;
  mtime: Date;
  mtimeMs: number;
  size: number;
}

/** An entry of a folder listing. */
export interface ListedEntry {
  name: string;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/**
 * The file calls of the listing. Reads are synchronous: a listing makes thousands of small calls, and each one costs
 * several times more as a round trip through Node's small pool of file threads than made directly; the listing
 * yields to the event loop between short slices of them instead.
 */
export interface SessionListingFileSystem {
  readdirSync(path: string, options: { withFileTypes: true }): ListedEntry[];
  /** Throws when there is nothing at that path. */
  statSync(path: string): ListedFileStatus;
  readFileSync(path: string, encoding: 'utf8'): string;
  rmdir(path: string): Promise<void>;
}

export interface SessionHistoryOptions {
  fs?: SessionListingFileSystem;
  path?: Pick<typeof nodePath, 'join' | 'resolve' | 'dirname'>;
  sessionsDir: string;
  formatHistoryTitleDate?: (value: number | string | Date) => string;
  /** Reads a folder's live-coach history; null when there is none or it cannot be read. */
  readCoachHistoryFile?: (folder: string) => Promise<CoachHistoryFile | null>;
  /** The run's session file: its folder is never removed. */
  getCurrentSessionPath?: () => string | null | undefined;
  /** The live coach's folder, which it writes into later: never removed. */
  getRealtimeCoachSessionDir?: () => string | null | undefined;
  /** How long the listing reads before it lets other work of the process run (default 8 ms). */
  sliceMs?: number;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

const two = (value: number) => String(value).padStart(2, '0');

/** YYYYMMDD HH:MM in local time, or "Unknown date". */
export function formatHistoryTitleDate(value: number | string | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return 'Unknown date';
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function timeOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  return new Date(value).getTime();
}

/** The sort date of a session file: its last entry's `createdAt`, else its own, else the epoch. */
function sessionSortTime(record: Record<string, unknown>): number {
  const entries = Array.isArray(record.entries) ? record.entries : [];
  const last = entries.length > 0 ? (entries[entries.length - 1] as Record<string, unknown> | null) : null;
  const fromEntry = timeOf(last?.createdAt);
  if (!Number.isNaN(fromEntry)) return fromEntry;
  const own = timeOf(record.createdAt);
  return Number.isNaN(own) ? 0 : own;
}

export const LISTING_SLICE_MS = 8;

type Listed = { record: SavedSession; time: number };

/** What was made of a file the last time it was read, valid while its size and modification time stay the same. */
interface ReadFile<T> {
  size: number;
  mtimeMs: number;
  value: T;
}

const sameFile = <T>(known: ReadFile<T> | undefined, status: ListedFileStatus): known is ReadFile<T> =>
  known !== undefined && known.size === status.size && known.mtimeMs === status.mtimeMs;

export const nodeListingFileSystem: SessionListingFileSystem = {
  readdirSync: (path, options) => nodeFs.readdirSync(path, options),
  statSync: (path) => nodeFs.statSync(path),
  readFileSync: (path, encoding) => nodeFs.readFileSync(path, encoding),
  rmdir: (path) => nodeFs.promises.rmdir(path),
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createSessionHistoryService(options: SessionHistoryOptions) {
  const fs = options.fs ?? nodeListingFileSystem;
  const path = options.path ?? nodePath;
  const formatDate = options.formatHistoryTitleDate ?? formatHistoryTitleDate;
  const log = options.log ?? console.log;
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;
  const sliceMs = options.sliceMs ?? LISTING_SLICE_MS;
  const customCoachReader = options.readCoachHistoryFile ?? null;

  // The records made from each folder's files at the last listing, by folder name. A file that kept its size and
  // modification time is not read again; what left the sessions folder leaves this too.
  const sessionFiles = new Map<string, ReadFile<Listed>>();
  const coachFiles = new Map<string, ReadFile<Listed>>();

  const statusOf = (file: string): ListedFileStatus | null => {
    try {
      return fs.statSync(file);
    } catch {
      return null;
    }
  };

  /** Folders the run still writes into; an empty one is about to receive a file. */
  function foldersInUse(): Set<string> {
    const inUse = new Set<string>();
    const current = options.getCurrentSessionPath?.();
    if (current) inUse.add(path.resolve(path.dirname(current)));
    const coach = options.getRealtimeCoachSessionDir?.();
    if (coach) inUse.add(path.resolve(coach));
    return inUse;
  }

  function coachRecord(sessionId: string, history: CoachHistoryFile): Listed {
    const content = history.content;
    const record = content && typeof content === 'object' ? (content as Record<string, unknown>) : {};
    const items = Array.isArray(content) ? content : Array.isArray(record.items) ? record.items : [];
    const stored = Array.isArray(content) ? undefined : record.updatedAt;
    let time = timeOf(stored);
    if (Number.isNaN(time) || time === 0) time = history.modifiedAt ? history.modifiedAt.getTime() : 0;
    if (Number.isNaN(time)) time = 0;
    const coach: CoachSessionRecord = {
      sessionId,
      title: `RT Coach ${time === 0 ? 'Unknown date' : formatDate(time)}`,
      source: 'realtimecouch',
      items,
    };
    if (typeof stored === 'string' && stored) coach.updatedAt = stored;
    else if (time !== 0) coach.updatedAt = new Date(time).toISOString();
    return { record: coach, time };
  }

  // Each listing hands out records of its own: a caller that changes one changes nothing kept here.
  const handOut = (listed: Listed): Listed => ({ record: { ...listed.record }, time: listed.time });

  /** The record made of a file: kept from the last listing while the file is unchanged, else read and kept. */
  function readKept(
    kept: Map<string, ReadFile<Listed>>,
    name: string,
    file: string,
    status: ListedFileStatus,
    make: (content: unknown) => Listed,
  ): Listed {
    const known = kept.get(name);
    if (sameFile(known, status)) return handOut(known.value);
    // Not kept until it is read: a file that could not be read is tried again at the next listing.
    kept.delete(name);
    const listed = make(JSON.parse(fs.readFileSync(file, 'utf8')));
    kept.set(name, { size: status.size, mtimeMs: status.mtimeMs, value: listed });
    return handOut(listed);
  }

  function readSessionFile(name: string, file: string, status: ListedFileStatus): Listed | null {
    try {
      return readKept(sessionFiles, name, file, status, (parsed) => {
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a session record');
        const record = parsed as Record<string, unknown>;
        return { record, time: sessionSortTime(record) };
      });
    } catch (error) {
      // Warned about again at the next listing, until it is mended.
      warn('Error reading', file, errorMessage(error));
      return null;
    }
  }

  function readCoachFile(name: string, file: string, status: ListedFileStatus): Listed | null {
    try {
      return readKept(coachFiles, name, file, status, (content) =>
        coachRecord(name, { content, modifiedAt: status.mtime }),
      );
    } catch {
      return null;
    }
  }

  function isFolder(folder: string, entry: ListedEntry): boolean {
    if (entry.isDirectory()) return true;
    // A link is listed when it leads to a folder.
    return entry.isSymbolicLink() && statusOf(folder)?.isDirectory() === true;
  }

  function isEmptyFolder(folder: string): boolean {
    try {
      return fs.readdirSync(folder, { withFileTypes: true }).length === 0;
    } catch {
      return false;
    }
  }

  /** One folder's records; an empty folder that the run does not use goes into `empty`, to be removed. */
  async function listFolder(entry: ListedEntry, inUse: Set<string>, empty: string[]): Promise<Listed[]> {
    const name = entry.name;
    const folder = path.join(options.sessionsDir, name);
    if (!isFolder(folder, entry)) return [];
    const sessionFile = path.join(folder, SESSION_FILE_NAME);
    const coachFile = path.join(folder, COACH_HISTORY_FILE_NAME);
    const sessionStatus = statusOf(sessionFile);
    const coachStatus = customCoachReader ? null : statusOf(coachFile);
    const found: Listed[] = [];
    if (sessionStatus) {
      const session = readSessionFile(name, sessionFile, sessionStatus);
      if (session) found.push(session);
    } else {
      sessionFiles.delete(name);
      // Without either file the folder may be empty: tidied away then, with nothing to list.
      if (!coachStatus && isEmptyFolder(folder)) {
        if (!inUse.has(path.resolve(folder))) empty.push(folder);
        return found;
      }
    }
    if (customCoachReader) {
      const history = await customCoachReader(folder).catch(() => null);
      if (history) found.push(coachRecord(name, history));
    } else if (coachStatus) {
      const coach = readCoachFile(name, coachFile, coachStatus);
      if (coach) found.push(coach);
    } else {
      coachFiles.delete(name);
    }
    return found;
  }

  async function removeEmptyFolders(folders: string[]): Promise<void> {
    for (const folder of folders) {
      try {
        await fs.rmdir(folder);
        log('Cleaning empty folder done');
      } catch (error) {
        warn('Error cleaning folder', folder, errorMessage(error));
      }
    }
  }

  function forgetFoldersNotListed(names: Set<string>): void {
    for (const known of [sessionFiles, coachFiles]) {
      for (const name of known.keys()) if (!names.has(name)) known.delete(name);
    }
  }

  async function getSavedSessions(): Promise<SavedSession[]> {
    try {
      let entries: ListedEntry[];
      try {
        entries = fs.readdirSync(options.sessionsDir, { withFileTypes: true });
      } catch (error) {
        logError('Error getting sessions:', errorMessage(error));
        return [];
      }
      const inUse = foldersInUse();
      const found: Listed[] = [];
      const empty: string[] = [];
      let sliceStarted = performance.now();
      for (const entry of entries) {
        try {
          found.push(...(await listFolder(entry, inUse, empty)));
        } catch (error) {
          warn('Error reading', path.join(options.sessionsDir, entry.name), errorMessage(error));
        }
        // Short slices keep the process answering windows and sockets while a long history is read.
        if (performance.now() - sliceStarted >= sliceMs) {
          await nextTurn();
          sliceStarted = performance.now();
        }
      }
      forgetFoldersNotListed(new Set(entries.map((entry) => entry.name)));
      await removeEmptyFolders(empty);
      // Array sort is stable: equal dates keep folder order, answers before suggestions.
      found.sort((a, b) => b.time - a.time);
      return found.map((entry) => entry.record);
    } catch (error) {
      logError('Error getting sessions:', errorMessage(error));
      return [];
    }
  }

  return { getSavedSessions };
}

export type SessionHistoryService = ReturnType<typeof createSessionHistoryService>;
