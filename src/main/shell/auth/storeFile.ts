import path from 'node:path';
import { errorMessage, isRecord, type LooseRecord } from '../../../common/values';

// The small per-user store file `config.json`: one JSON object, always read and
// written whole. Updates run one after another, so two overlapping updates
// never lose each other's keys, and each write goes to a temporary file that
// is then renamed over the store, so a crash never leaves half a file.

export interface StoreFileSystem {
  readFile(filePath: string, encoding: 'utf8'): Promise<string>;
  writeFile(filePath: string, data: string, encoding: 'utf8'): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(folder: string, options: { recursive: true }): Promise<unknown>;
  rm(filePath: string, options: { force: true }): Promise<void>;
}

export interface StoreFile {
  /** The parsed content; an empty record on any failure. */
  getStore(): Promise<LooseRecord>;
  /** Lays the given keys over the stored ones and writes the file whole. */
  setStore(patch: LooseRecord): Promise<void>;
  /** Deletes the listed keys; the file is rewritten only when one of them was there. */
  removeStoreKeys(keys: readonly string[]): Promise<void>;
}

export interface StoreFileOptions {
  fileSystem: StoreFileSystem;
  configPath: string;
  logError?: (...args: unknown[]) => void;
}

export function createStoreFile(options: StoreFileOptions): StoreFile {
  const { fileSystem, configPath } = options;
  if (!fileSystem) throw new Error('The store file needs a file-system facility');
  if (!configPath) throw new Error('The store file needs the path of config.json');
  const logError = options.logError ?? console.error;
  let queue: Promise<unknown> = Promise.resolve();
  let writeCounter = 0;

  /** Runs one operation after every earlier one has settled, whatever their outcome. */
  function serialise<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  async function readStore(): Promise<LooseRecord> {
    try {
      const parsed: unknown = JSON.parse(await fileSystem.readFile(configPath, 'utf8'));
      if (isRecord(parsed)) return parsed;
      logError('Failed to read config.json: it does not hold a JSON object');
    } catch (error) {
      // No file yet is a first start, not a failure.
      if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') {
        logError('Failed to read config.json:', errorMessage(error));
      }
    }
    return {};
  }

  async function writeStore(content: LooseRecord): Promise<void> {
    writeCounter += 1;
    const temporary = `${configPath}.${process.pid}.${writeCounter}.tmp`;
    await fileSystem.mkdir(path.dirname(configPath), { recursive: true });
    try {
      await fileSystem.writeFile(temporary, `${JSON.stringify(content, null, 2)}\n`, 'utf8');
      await fileSystem.rename(temporary, configPath);
    } catch (error) {
      await fileSystem.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  return {
    getStore: () => serialise(readStore),
    setStore: (patch) =>
      serialise(async () => {
        const current = await readStore();
        await writeStore({ ...current, ...(isRecord(patch) ? patch : {}) });
      }),
    removeStoreKeys: (keys) =>
      serialise(async () => {
        const current = await readStore();
        const present = keys.filter((key) => Object.hasOwn(current, key));
        if (present.length === 0) return;
        for (const key of present) delete current[key];
        await writeStore(current);
      }),
  };
}
