import { randomUUID as nodeRandomUUID } from 'node:crypto';
import nodeFs from 'node:fs';
import nodePath from 'node:path';
import type { SuggestionHistoryEntry } from '../../common/records';
import { errorMessage, isRecord } from '../../common/values';
import { type ContextFileSystem, type ContextPaths, safeWriteJson } from '../context/contextStore';
import { isFileNameSafeId } from '../context/contextValidators';

// The live coach's suggestion history: `realtimecouch.json` in a session folder, beside the screenshot assistant's
// `session.json` when there is a current session, else in a folder of the coach's own. Also removes the context
// summary cache files when the profile or an interview changes.

export const REALTIME_COACH_FILE_NAME = 'realtimecouch.json';
const SUMMARY_CACHE_PREFIX = 'context_summary_';
const SUMMARY_CACHE_SUFFIX = '.json';

export interface RealtimeCoachHistory {
  updatedAt?: string;
  items: SuggestionHistoryEntry[];
}

type StorageFs = Pick<typeof nodeFs, 'existsSync' | 'mkdirSync' | 'promises'> & ContextFileSystem;

export interface RealtimeCoachStorageOptions {
  fs?: StorageFs;
  pathModule?: Pick<typeof nodePath, 'join' | 'dirname' | 'basename'>;
  randomUUID?: () => string;
  sessionsDir: string;
  getCurrentSessionPath: () => string | null | undefined;
  getRealtimeCoachSessionDir: () => string | null | undefined;
  setRealtimeCoachSessionDir: (dir: string) => void;
  getContextPaths: () => Pick<ContextPaths, 'baseDir'>;
  warn?: (...args: unknown[]) => void;
  now?: () => Date;
}

/** What the file holds: nothing yet, a history, something else, or a file that could not be read at all. */
type StoredContent =
  | { kind: 'missing' }
  | { kind: 'history'; history: RealtimeCoachHistory }
  | { kind: 'invalid' }
  | { kind: 'unreadable'; error: unknown };

function readHistoryContent(parsed: unknown): RealtimeCoachHistory | null {
  if (Array.isArray(parsed)) return { items: parsed as SuggestionHistoryEntry[] };
  if (isRecord(parsed) && Array.isArray(parsed.items)) return parsed as unknown as RealtimeCoachHistory;
  return null;
}

const historyKeyOf = (entry: unknown): string | null =>
  isRecord(entry) && typeof entry.historyKey === 'string' && entry.historyKey !== '' ? entry.historyKey : null;

/** Adds entries after the stored ones; an entry whose key is already stored replaces that entry where it stands. */
export function mergeHistoryItems(
  stored: readonly SuggestionHistoryEntry[],
  added: readonly SuggestionHistoryEntry[],
): SuggestionHistoryEntry[] {
  const merged = [...stored];
  const positionOfKey = new Map<string, number>();
  merged.forEach((entry, index) => {
    const key = historyKeyOf(entry);
    if (key !== null && !positionOfKey.has(key)) positionOfKey.set(key, index);
  });
  for (const entry of added) {
    const key = historyKeyOf(entry);
    const position = key === null ? undefined : positionOfKey.get(key);
    if (position !== undefined) {
      merged[position] = entry;
      continue;
    }
    if (key !== null) positionOfKey.set(key, merged.length);
    merged.push(entry);
  }
  return merged;
}

export function createRealtimeCoachStorageService(options: RealtimeCoachStorageOptions) {
  const fs = options.fs ?? nodeFs;
  const path = options.pathModule ?? nodePath;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));
  const now = options.now ?? (() => new Date());

  // Reads and appends run one after another, in the order they were asked for: an append reads, extends and
  // rewrites the whole file, so two in flight would lose one another's entries.
  let queue: Promise<unknown> = Promise.resolve();
  const serialised = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  // Entries of an append whose write failed; they go first into the next append.
  let unsaved: SuggestionHistoryEntry[] = [];

  const resolvePath = async (): Promise<string | null> => {
    try {
      const sessionPath = options.getCurrentSessionPath();
      if (sessionPath) return path.join(path.dirname(sessionPath), REALTIME_COACH_FILE_NAME);
      const remembered = options.getRealtimeCoachSessionDir();
      if (remembered) return path.join(remembered, REALTIME_COACH_FILE_NAME);
      const folder = path.join(options.sessionsDir, randomUUID());
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      options.setRealtimeCoachSessionDir(folder);
      return path.join(folder, REALTIME_COACH_FILE_NAME);
    } catch (error) {
      warn('Failed to resolve realtime coach path:', errorMessage(error));
      return null;
    }
  };

  const loadStored = async (filePath: string): Promise<StoredContent> => {
    if (!fs.existsSync(filePath)) return { kind: 'missing' };
    let text: string;
    try {
      text = await fs.promises.readFile(filePath, 'utf8');
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    try {
      const history = readHistoryContent(JSON.parse(text));
      return history ? { kind: 'history', history } : { kind: 'invalid' };
    } catch {
      return { kind: 'invalid' };
    }
  };

  const readNow = async (): Promise<RealtimeCoachHistory> => {
    const filePath = await resolvePath();
    if (!filePath) return { items: [] };
    const stored = await loadStored(filePath);
    if (stored.kind === 'history') return stored.history;
    if (stored.kind === 'unreadable') warn('Failed to read realtimecouch.json:', errorMessage(stored.error));
    if (stored.kind === 'invalid') warn('Failed to read realtimecouch.json:', 'the file holds no suggestion history');
    return { items: [] };
  };

  /** Moves a file that holds no history out of the way, so that whatever it held survives the next write. */
  const setAside = async (filePath: string): Promise<void> => {
    const stamp = now().toISOString().replace(/[:.]/g, '-');
    const aside = path.join(path.dirname(filePath), `realtimecouch.invalid-${stamp}.json`);
    await fs.promises.rename(filePath, aside);
    warn('realtimecouch.json held no suggestion history; kept it as', path.basename(aside));
  };

  const appendNow = async (newItems: SuggestionHistoryEntry[]): Promise<void> => {
    const batch = [...unsaved, ...newItems];
    unsaved = batch;
    const filePath = await resolvePath();
    if (!filePath) throw new Error('No folder for the live-coach history');
    const stored = await loadStored(filePath);
    if (stored.kind === 'unreadable') {
      throw new Error(`Cannot read ${REALTIME_COACH_FILE_NAME}; left it as it is: ${errorMessage(stored.error)}`);
    }
    if (stored.kind === 'invalid') await setAside(filePath);
    const storedItems = stored.kind === 'history' ? stored.history.items : [];
    safeWriteJson(
      filePath,
      { updatedAt: now().toISOString(), items: mergeHistoryItems(storedItems, batch) },
      { fs: fs as ContextFileSystem },
    );
    unsaved = [];
  };

  const cacheDir = () => path.join(options.getContextPaths().baseDir, 'cache');

  return {
    getRealtimeCoachFilePath: resolvePath,

    /** The stored history; never fails. */
    readRealtimeCoachHistory(): Promise<RealtimeCoachHistory> {
      return serialised(readNow).catch((error: unknown) => {
        warn('Failed to read realtimecouch.json:', errorMessage(error));
        return { items: [] };
      });
    },

    /** Adds entries to the file; a failed write rejects, and its entries are written by the next append. */
    appendRealtimeCoachHistory(newItems: unknown): Promise<void> {
      if (!Array.isArray(newItems) || newItems.length === 0) return Promise.resolve();
      return serialised(() => appendNow(newItems as SuggestionHistoryEntry[]));
    },

    /** Removes one interview's summary cache ("none" without an id); an id that is no file name touches nothing. */
    async invalidateContextSummaryCache(interviewId?: string | null): Promise<void> {
      try {
        const id = interviewId || 'none';
        if (!isFileNameSafeId(id)) return;
        const file = path.join(cacheDir(), `${SUMMARY_CACHE_PREFIX}${id}${SUMMARY_CACHE_SUFFIX}`);
        if (fs.existsSync(file)) await fs.promises.unlink(file);
      } catch (error) {
        warn('Failed to invalidate context summary cache:', errorMessage(error));
      }
    },

    async invalidateAllContextSummaryCaches(): Promise<void> {
      try {
        const dir = cacheDir();
        if (!fs.existsSync(dir)) return;
        const names = await fs.promises.readdir(dir);
        await Promise.all(
          names
            .filter((name) => name.startsWith(SUMMARY_CACHE_PREFIX) && name.endsWith(SUMMARY_CACHE_SUFFIX))
            .map((name) => fs.promises.unlink(path.join(dir, name))),
        );
      } catch (error) {
        warn('Failed to invalidate context summary caches:', errorMessage(error));
      }
    },
  };
}

export type RealtimeCoachStorageService = ReturnType<typeof createRealtimeCoachStorageService>;
