import { promises as nodeFs } from 'node:fs';
import nodePath from 'node:path';
import { errorMessage } from '../../common/values';
import { SESSION_FILE_NAME } from './mainSessionPersistenceHelpers';

// The history window's list: every session folder's answers (session.json) and
// the live coach's suggestions stored beside them (realtimecouch.json), newest
// first. Empty folders are tidied away, except the folders this run still
// writes into: the current session's and the live coach's.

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

export interface SessionListingFileSystem {
  readdir(path: string): Promise<string[]>;
  stat(path: string): Promise<{ isDirectory(): boolean; mtime: Date }>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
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

export function createSessionHistoryService(options: SessionHistoryOptions) {
  const fs = options.fs ?? (nodeFs as unknown as SessionListingFileSystem);
  const path = options.path ?? nodePath;
  const formatDate = options.formatHistoryTitleDate ?? formatHistoryTitleDate;
  const log = options.log ?? console.log;
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;

  const readCoachHistoryFile =
    options.readCoachHistoryFile ??
    (async (folder: string): Promise<CoachHistoryFile | null> => {
      const file = path.join(folder, COACH_HISTORY_FILE_NAME);
      try {
        const [text, status] = await Promise.all([fs.readFile(file, 'utf8'), fs.stat(file)]);
        return { content: JSON.parse(text), modifiedAt: status.mtime };
      } catch {
        return null;
      }
    });

  /** Folders the run still writes into; an empty one is about to receive a file. */
  function foldersInUse(): Set<string> {
    const inUse = new Set<string>();
    const current = options.getCurrentSessionPath?.();
    if (current) inUse.add(path.resolve(path.dirname(current)));
    const coach = options.getRealtimeCoachSessionDir?.();
    if (coach) inUse.add(path.resolve(coach));
    return inUse;
  }

  function coachRecord(sessionId: string, history: CoachHistoryFile): { record: CoachSessionRecord; time: number } {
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

  async function listFolder(name: string, inUse: Set<string>): Promise<Array<{ record: SavedSession; time: number }>> {
    const folder = path.join(options.sessionsDir, name);
    let status: { isDirectory(): boolean };
    try {
      status = await fs.stat(folder);
    } catch {
      return [];
    }
    if (!status.isDirectory()) return [];
    const found: Array<{ record: SavedSession; time: number }> = [];
    const contents = await fs.readdir(folder).catch(() => null);
    if (contents && !contents.includes(SESSION_FILE_NAME)) {
      if (contents.length === 0 && !inUse.has(path.resolve(folder))) {
        try {
          await fs.rmdir(folder);
          log('Cleaning empty folder done');
        } catch (error) {
          warn('Error cleaning folder', folder, errorMessage(error));
        }
        return [];
      }
    } else if (contents) {
      const sessionFile = path.join(folder, SESSION_FILE_NAME);
      try {
        const parsed: unknown = JSON.parse(await fs.readFile(sessionFile, 'utf8'));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a session record');
        const record = parsed as Record<string, unknown>;
        found.push({ record: { ...record }, time: sessionSortTime(record) });
      } catch (error) {
        warn('Error reading', sessionFile, errorMessage(error));
      }
    }
    const history = await readCoachHistoryFile(folder).catch(() => null);
    if (history) found.push(coachRecord(name, history));
    return found;
  }

  async function getSavedSessions(): Promise<SavedSession[]> {
    try {
      let names: string[];
      try {
        names = await fs.readdir(options.sessionsDir);
      } catch (error) {
        logError('Error getting sessions:', errorMessage(error));
        return [];
      }
      const inUse = foldersInUse();
      const found: Array<{ record: SavedSession; time: number }> = [];
      for (const name of names) found.push(...(await listFolder(name, inUse)));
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
