// The candidate's context on disk: the profile, the interviews and the record
// of which interview is active. Nothing is cached: every call reads the files
// anew, synchronously, so an import or an editor save is seen at once.

import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import * as path from 'node:path';

import type { ContextStatus, ContextStatusKey } from '../../common/contextStatus';
import { hasMeaningfulInterview, hasMeaningfulProfile, isFileNameSafeId } from './contextValidators';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export type UserProfileDocument = JsonObject;
export type InterviewDocument = JsonObject;

/**
 * The content of `active_interview.json`. Only `activeInterviewId` is
 * normalised on reading; the other members are handed on as the file holds them.
 */
export interface ActiveInterviewMeta {
  schemaVersion?: JsonValue;
  activeInterviewId: string;
  lastUpdatedAt?: JsonValue;
  notes?: JsonValue;
  [key: string]: JsonValue | undefined;
}

export interface ActiveInterview {
  meta: ActiveInterviewMeta;
  interview: InterviewDocument | null;
}

export interface ContextPaths {
  baseDir: string;
  interviewsDir: string;
  userProfilePath: string;
  activeInterviewPath: string;
}

/** Raised when a context file exists but cannot be read or parsed. */
export interface ContextReadError {
  filePath: string;
  error: string;
  message: string;
}

export type ContextFileSystem = Pick<
  typeof nodeFs,
  | 'readFileSync'
  | 'readdirSync'
  | 'existsSync'
  | 'mkdirSync'
  | 'openSync'
  | 'writeFileSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'rmSync'
>;

export const USER_DATA_DIR_ENV = 'CORVALENBROOK_USER_DATA_DIR';
export const ACTIVE_INTERVIEW_SCHEMA_VERSION = '1.1';

const INTERVIEW_FILE_SUFFIX = '.json';

/** The CV and the job descriptions are personal data: owner only, where the platform has modes. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

// ---------------------------------------------------------------------------
// JSON files

type ReadOutcome = { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'failed'; error: unknown };

function isMissingFileError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR: a file stands where a parent folder should be, so the file
  // cannot exist either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function readJsonFile(fsImpl: ContextFileSystem, filePath: string): ReadOutcome {
  let text: string;
  try {
    text = fsImpl.readFileSync(filePath, 'utf8');
  } catch (error) {
    return isMissingFileError(error) ? { kind: 'missing' } : { kind: 'failed', error };
  }
  try {
    // Editors on Windows like to start UTF-8 files with a byte-order mark,
    // which JSON.parse rejects although it is no content.
    return { kind: 'parsed', value: JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

function reportFailure(onError: ((error: unknown) => void) | undefined, error: unknown): void {
  if (!onError) return;
  try {
    onError(error);
  } catch {
    // A faulty listener must not turn a safe read into a throwing one.
  }
}

export interface SafeReadJsonOptions {
  /** Called when the file exists but cannot be read or parsed; a throw is ignored. */
  onError?: (error: unknown) => void;
  fs?: ContextFileSystem;
}

/** The parsed content, or null when the file is missing (silently) or unreadable. */
export function safeReadJson(filePath: string, options: SafeReadJsonOptions = {}): unknown {
  const outcome = readJsonFile(options.fs ?? nodeFs, filePath);
  if (outcome.kind === 'parsed') return outcome.value;
  if (outcome.kind === 'failed') reportFailure(options.onError, outcome.error);
  return null;
}

export interface SafeWriteJsonOptions {
  fs?: ContextFileSystem;
}

/**
 * Writes the value as two-space JSON in UTF-8, creating missing folders.
 * The text goes to a temporary file beside the target first and is then
 * renamed over it, so a crash or a failed write never leaves a half-written
 * document behind. Throws on every failure.
 */
export function safeWriteJson(filePath: string, value: unknown, options: SafeWriteJsonOptions = {}): void {
  const fsImpl = options.fs ?? nodeFs;
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') {
    throw new TypeError(`Cannot write ${filePath}: the value has no JSON form`);
  }
  const dir = path.dirname(filePath);
  fsImpl.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });

  const tempPath = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | undefined;
  let created = false;
  try {
    // The rename keeps this mode, so the document never exists readable by others.
    fd = fsImpl.openSync(tempPath, 'wx', PRIVATE_FILE_MODE);
    created = true;
    fsImpl.writeFileSync(fd, text, 'utf8');
    fsImpl.fsyncSync(fd);
    fsImpl.closeSync(fd);
    fd = undefined;
    fsImpl.renameSync(tempPath, filePath);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fsImpl.closeSync(fd);
      } catch {
        // Already failing; the original error is the one worth reporting.
      }
    }
    if (created) {
      try {
        fsImpl.rmSync(tempPath, { force: true });
      } catch {
        // Same: keep the original error.
      }
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------
// The store

export interface ContextStoreOptions {
  /** The shell's user-data folder; null or empty when there is no desktop shell. */
  getUserDataDir: () => string | null | undefined;
  /** Read on every call, so a changed variable takes effect at once. */
  env?: Record<string, string | undefined>;
  getCwd?: () => string;
  onContextReadError?: (event: ContextReadError) => void;
  now?: () => Date;
  fs?: ContextFileSystem;
}

export interface EnsureContextFilesOptions {
  defaultProfileObj?: unknown;
  defaultInterviewObj?: unknown;
}

export interface ContextStore {
  getContextPaths(): ContextPaths;
  ensureContextFiles(options?: EnsureContextFilesOptions): void;
  loadUserProfile(): UserProfileDocument | null;
  loadActiveInterviewId(): string;
  loadActiveInterviewMeta(): ActiveInterviewMeta;
  loadInterviewById(interviewId: unknown): InterviewDocument | null;
  loadActiveInterview(): ActiveInterview;
  evaluateContextStatus(): ContextStatus;
  /** `safeReadJson` that raises `ContextReadError` for an unreadable file. */
  safeReadContextJson(filePath: string): unknown;
  /** The ids of the stored interviews, in plain code-unit order. */
  listInterviews(): string[];
  /** Makes a stored interview the active one; its notes start empty. */
  setActiveInterviewId(interviewId: unknown): ContextWriteResult;
  /** Replaces the notes of the active interview, keeping the rest of the meta file. */
  updateActiveInterviewNotes(notes: unknown): ContextWriteResult;
}

export type ContextWriteResult = { ok: true } | { ok: false; error: string };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function buildDefaultActiveInterviewMeta(): ActiveInterviewMeta {
  return {
    schemaVersion: ACTIVE_INTERVIEW_SCHEMA_VERSION,
    activeInterviewId: '',
    lastUpdatedAt: '',
    notes: '',
  };
}

// Ids may be stored as numbers by hand-edited files; anything else that is not
// a safe file-name component means no interview.
function resolveInterviewId(value: unknown): string {
  const id = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return isFileNameSafeId(id) ? id : '';
}

function resolveDefaultInterviewId(defaultInterview: unknown): string {
  if (!isJsonObject(defaultInterview)) return '';
  const inner = defaultInterview.interview;
  return isJsonObject(inner) ? resolveInterviewId(inner.id) : '';
}

const CONTEXT_STATUS_KEYS: Record<`${boolean}-${boolean}`, ContextStatusKey> = {
  'true-true': 'contextReady',
  'false-false': 'contextMissingDataBoth',
  'false-true': 'contextMissingDataProfile',
  'true-false': 'contextMissingDataInterview',
};

export function createContextStore(options: ContextStoreOptions): ContextStore {
  const fsImpl = options.fs ?? nodeFs;
  const getCwd = options.getCwd ?? (() => process.cwd());
  const now = options.now ?? (() => new Date());
  const onContextReadError = options.onContextReadError ?? (() => {});

  function resolveRoot(): string {
    const fromEnv = (options.env ?? process.env)[USER_DATA_DIR_ENV]?.trim();
    if (fromEnv) return fromEnv;
    let userDataDir: string | null | undefined;
    try {
      userDataDir = options.getUserDataDir();
    } catch {
      userDataDir = null;
    }
    if (typeof userDataDir === 'string' && userDataDir.trim() !== '') return userDataDir;
    return getCwd();
  }

  function getContextPaths(): ContextPaths {
    // Resolved against the working folder so that a relative variable still
    // gives absolute paths, which also read better in error messages.
    const baseDir = path.resolve(getCwd(), resolveRoot(), 'context');
    return {
      baseDir,
      interviewsDir: path.join(baseDir, 'interviews'),
      userProfilePath: path.join(baseDir, 'user_profile.json'),
      activeInterviewPath: path.join(baseDir, 'active_interview.json'),
    };
  }

  function raiseContextReadError(filePath: string, error: unknown): void {
    const text = errorText(error);
    try {
      onContextReadError({ filePath, error: text, message: `Failed to read ${filePath}: ${text}` });
    } catch {
      // The read still answers "missing"; a failing listener must not break it.
    }
  }

  function safeReadContextJson(filePath: string): unknown {
    return safeReadJson(filePath, { fs: fsImpl, onError: (error) => raiseContextReadError(filePath, error) });
  }

  // A document file must hold a JSON object; anything else is reported like
  // unreadable content instead of reaching callers that index into it.
  function readContextDocument(filePath: string): JsonObject | null {
    const outcome = readJsonFile(fsImpl, filePath);
    if (outcome.kind === 'missing') return null;
    if (outcome.kind === 'failed') {
      raiseContextReadError(filePath, outcome.error);
      return null;
    }
    if (!isJsonObject(outcome.value)) {
      raiseContextReadError(filePath, new Error('The file does not hold a JSON object'));
      return null;
    }
    return outcome.value;
  }

  function writeJson(filePath: string, value: unknown): void {
    safeWriteJson(filePath, value, { fs: fsImpl });
  }

  function listInterviewIds(interviewsDir: string): string[] {
    return (
      fsImpl
        .readdirSync(interviewsDir, { withFileTypes: true })
        .filter((entry) => !entry.isDirectory() && entry.name.endsWith(INTERVIEW_FILE_SUFFIX))
        .map((entry) => entry.name.slice(0, -INTERVIEW_FILE_SUFFIX.length))
        .filter((id) => isFileNameSafeId(id))
        // Plain code-unit order, so the choice does not depend on the locale.
        .sort()
    );
  }

  function findFallbackInterviewId(interviewsDir: string): string {
    return listInterviewIds(interviewsDir)[0] ?? '';
  }

  function listInterviews(): string[] {
    try {
      return listInterviewIds(getContextPaths().interviewsDir);
    } catch {
      // No interviews folder yet means no interviews.
      return [];
    }
  }

  function setActiveInterviewId(interviewId: unknown): ContextWriteResult {
    const id = resolveInterviewId(interviewId);
    if (!id) return { ok: false, error: 'Invalid interview id.' };
    const paths = getContextPaths();
    if (!fsImpl.existsSync(path.join(paths.interviewsDir, `${id}${INTERVIEW_FILE_SUFFIX}`))) {
      return { ok: false, error: 'Interview not found.' };
    }
    try {
      writeJson(paths.activeInterviewPath, {
        schemaVersion: ACTIVE_INTERVIEW_SCHEMA_VERSION,
        activeInterviewId: id,
        lastUpdatedAt: now().toISOString(),
        notes: '',
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  function updateActiveInterviewNotes(notes: unknown): ContextWriteResult {
    if (typeof notes !== 'string') return { ok: false, error: 'Notes must be a text.' };
    const meta = loadActiveInterviewMeta();
    if (!meta.activeInterviewId) return { ok: false, error: 'No active interview selected.' };
    try {
      writeJson(getContextPaths().activeInterviewPath, { ...meta, notes });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  function ensureContextFiles({ defaultProfileObj, defaultInterviewObj }: EnsureContextFilesOptions = {}): void {
    const paths = getContextPaths();
    fsImpl.mkdirSync(paths.baseDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    fsImpl.mkdirSync(paths.interviewsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });

    // An existing profile is never replaced, not even an empty or broken one:
    // it may be the user's only copy of a hand edit.
    if (defaultProfileObj !== undefined && defaultProfileObj !== null && !fsImpl.existsSync(paths.userProfilePath)) {
      writeJson(paths.userProfilePath, defaultProfileObj);
    }

    const defaultInterviewId = resolveDefaultInterviewId(defaultInterviewObj);
    if (defaultInterviewId) {
      const interviewPath = path.join(paths.interviewsDir, `${defaultInterviewId}${INTERVIEW_FILE_SUFFIX}`);
      if (!fsImpl.existsSync(interviewPath)) writeJson(interviewPath, defaultInterviewObj);
    }

    if (!fsImpl.existsSync(paths.activeInterviewPath)) {
      const meta: ActiveInterviewMeta = {
        schemaVersion: ACTIVE_INTERVIEW_SCHEMA_VERSION,
        activeInterviewId: defaultInterviewId || findFallbackInterviewId(paths.interviewsDir),
        lastUpdatedAt: now().toISOString(),
        notes: '',
      };
      writeJson(paths.activeInterviewPath, meta);
    }
  }

  function loadUserProfile(): UserProfileDocument | null {
    return readContextDocument(getContextPaths().userProfilePath);
  }

  function loadActiveInterviewMeta(): ActiveInterviewMeta {
    const content = readContextDocument(getContextPaths().activeInterviewPath);
    if (!content) return buildDefaultActiveInterviewMeta();
    return { ...content, activeInterviewId: resolveInterviewId(content.activeInterviewId) };
  }

  function loadActiveInterviewId(): string {
    return loadActiveInterviewMeta().activeInterviewId;
  }

  function loadInterviewById(interviewId: unknown): InterviewDocument | null {
    const id = resolveInterviewId(interviewId);
    // An unsafe id never reaches the file system: "../user_profile" would
    // otherwise read a file outside the interviews folder.
    if (!id) return null;
    return readContextDocument(path.join(getContextPaths().interviewsDir, `${id}${INTERVIEW_FILE_SUFFIX}`));
  }

  function loadActiveInterview(): ActiveInterview {
    const meta = loadActiveInterviewMeta();
    return { meta, interview: loadInterviewById(meta.activeInterviewId) };
  }

  /** Whatever a file holds, a judgement that fails counts as "not meaningful". */
  function judged(judge: () => boolean): boolean {
    try {
      return judge();
    } catch {
      return false;
    }
  }

  function evaluateContextStatus(): ContextStatus {
    const profileOk = judged(() => hasMeaningfulProfile(loadUserProfile()));
    const interviewOk = judged(() => hasMeaningfulInterview(loadActiveInterview().interview));
    const key = CONTEXT_STATUS_KEYS[`${profileOk}-${interviewOk}`];
    return { state: key === 'contextReady' ? 'ready' : 'error', key };
  }

  return {
    getContextPaths,
    ensureContextFiles,
    loadUserProfile,
    loadActiveInterviewId,
    loadActiveInterviewMeta,
    loadInterviewById,
    loadActiveInterview,
    evaluateContextStatus,
    safeReadContextJson,
    listInterviews,
    setActiveInterviewId,
    updateActiveInterviewNotes,
  };
}
