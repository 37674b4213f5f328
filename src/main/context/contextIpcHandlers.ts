import * as nodeFs from 'node:fs';
import path from 'node:path';
import { type ActiveInterviewAnswer, toolbarGenericRequests, toolbarMessages } from '../../bridge/catalogue';
import {
  type EditorSaveFieldRequest,
  type EditorSaveFieldResult,
  INVALID_FIELD_PATH_ERROR,
  isValidFieldPath,
} from '../../common/contextEditor';
import type { ContextStatus } from '../../common/contextStatus';
import { errorMessage, readPlainRecord } from '../../common/values';
import type { IpcEvent, ShellWindow } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';
import type { ContextSource, ContextUploadRequest } from './contextImportService';
import {
  type ActiveInterview,
  type ContextPaths,
  type ContextWriteResult,
  safeWriteJson,
  type UserProfileDocument,
} from './contextStore';
import { isFileNameSafeId } from './contextValidators';

// The main process's side of the toolbar's upload panel and context editor:
// uploads turned into imports, single fields saved into the context files,
// and the store's own reads and writes answered.

type MaybeWindow = ShellWindow | null | undefined;

export const SAVE_FAILED_ERROR = 'Failed to save changes.';

export type EditorSaveFieldTarget =
  { ok: true; targetPath: string } | { ok: false; response: Extract<EditorSaveFieldResult, { ok: false }> };

export function resolveEditorSaveFieldTarget(request: {
  fileKey: unknown;
  userProfilePath: string;
  interviewsDir: string;
  activeInterviewId: string;
}): EditorSaveFieldTarget {
  switch (request.fileKey) {
    case 'resume':
    case 'user_profile':
      return { ok: true, targetPath: request.userProfilePath };
    case 'job':
    case 'interview':
      if (!request.activeInterviewId || !isFileNameSafeId(request.activeInterviewId)) {
        return { ok: false, response: { ok: false, error: 'No active interview selected.' } };
      }
      return { ok: true, targetPath: path.join(request.interviewsDir, `${request.activeInterviewId}.json`) };
    default:
      return { ok: false, response: { ok: false, error: 'Unknown editor target.' } };
  }
}

export interface ContextIpcOptions {
  router: MessageRouter;
  getToken: () => string | null;
  getToolbarWindow: () => MaybeWindow;
  closeUploadPanelUI: (extraHeight?: number) => void;
  ensureToolbarInteractive: () => void;
  handleContextOpenUploadPanel: (event: IpcEvent | null, payload: { kind?: unknown }) => void;
  openEditorWindow: () => void;
  closeEditorWindow: () => void;
  getContextPaths: () => ContextPaths;
  resolveEditorSaveFieldTarget?: typeof resolveEditorSaveFieldTarget;
  loadActiveInterviewId: () => string;
  setDeepValue: (target: unknown, pathParts: unknown, value: unknown) => boolean;
  fs?: Pick<typeof nodeFs, 'readFileSync'>;
  refreshContextSummary: () => unknown;
  refreshRagIndexes: () => unknown;
  evaluateContextStatus: () => ContextStatus;
  buildSourceFromUploadPayload: (
    kind: 'user_profile' | 'interview',
    request: ContextUploadRequest,
  ) => Promise<ContextSource>;
  importContextFromSource: (kind: 'user_profile' | 'interview', source: ContextSource) => Promise<boolean>;
  loadUserProfile: () => UserProfileDocument | null;
  loadActiveInterview: () => ActiveInterview;
  listInterviews: () => string[];
  setActiveInterviewId: (interviewId: unknown) => ContextWriteResult;
  updateActiveInterviewNotes: (notes: unknown) => ContextWriteResult;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

class FieldSaveError extends Error {}

/** The target document: {} for a missing file; a file that is unreadable or holds no object fails. */
function readTargetDocument(fsImpl: Pick<typeof nodeFs, 'readFileSync'>, targetPath: string): Record<string, unknown> {
  let text: string;
  try {
    text = fsImpl.readFileSync(targetPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return {};
    throw error;
  }
  const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FieldSaveError(`${path.basename(targetPath)} does not hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function registerContextIpcHandlers(options: ContextIpcOptions): void {
  const { router } = options;
  const fsImpl = options.fs ?? nodeFs;
  const resolveTarget = options.resolveEditorSaveFieldTarget ?? resolveEditorSaveFieldTarget;
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));

  const sendContextStatus = (status: ContextStatus): void => {
    router.sendTo(options.getToolbarWindow(), toolbarMessages.contextStatus, status);
  };
  const sendContextError = (error: string): void =>
    sendContextStatus({ state: 'error', key: 'contextError', params: { error } });

  /** Summary and index work only logs its own failures; a throw of theirs never fails a save. */
  const quietly = async (label: string, step: () => unknown): Promise<void> => {
    try {
      await step();
    } catch (error) {
      warn(`${label}:`, errorMessage(error));
    }
  };

  router.on(toolbarGenericRequests.contextOpenUploadPanel, (event, payload) => {
    try {
      options.handleContextOpenUploadPanel(event, { kind: readPlainRecord(payload)?.kind });
    } catch (error) {
      logError('Failed to open the upload panel:', errorMessage(error));
    }
  });

  router.on(toolbarGenericRequests.contextCancelUpload, () => {
    try {
      options.closeUploadPanelUI(40);
    } catch (error) {
      logError('Failed to close the upload panel:', errorMessage(error));
    }
  });

  router.on(toolbarGenericRequests.contextOpenEditor, () => {
    try {
      options.openEditorWindow();
    } catch (error) {
      logError('Failed to open the context editor:', errorMessage(error));
    }
  });

  router.on(toolbarGenericRequests.contextCloseEditor, () => {
    try {
      options.closeEditorWindow();
    } catch (error) {
      logError('Failed to close the context editor:', errorMessage(error));
    }
  });

  async function handleUpload(payload: unknown): Promise<void> {
    let finished = false;
    // Runs once, whatever happened before: the panel must never stay on its wait screen.
    const finish = (): void => {
      if (finished) return;
      finished = true;
      const steps: Array<[string, () => unknown]> = [
        ['close the upload panel', () => options.closeUploadPanelUI(40)],
        [
          'report the end of the upload',
          () => router.sendTo(options.getToolbarWindow(), toolbarMessages.uploadProcessingDone),
        ],
        ['give the toolbar back its input', () => options.ensureToolbarInteractive()],
      ];
      for (const [label, step] of steps) {
        try {
          step();
        } catch (error) {
          logError(`Failed to ${label}:`, errorMessage(error));
        }
      }
    };
    try {
      if (!options.getToken()) throw new Error('Missing auth token');
      const request = (readPlainRecord(payload) ?? {}) as ContextUploadRequest;
      const kind = request.kind === 'interview' ? 'interview' : 'user_profile';
      const source = await options.buildSourceFromUploadPayload(kind, request);
      await options.importContextFromSource(kind, source);
    } catch (error) {
      // The user is told through the status line; a failed upload is no fault of the application.
      warn('Context upload failed:', errorMessage(error));
      sendContextError(errorMessage(error));
    } finally {
      finish();
    }
  }

  router.on(toolbarGenericRequests.contextUpload, (_event, payload) => {
    handleUpload(payload).catch((error: unknown) => logError('Context upload failed:', errorMessage(error)));
  });

  async function saveField(payload: unknown): Promise<EditorSaveFieldResult> {
    sendContextStatus({ state: 'loading', key: 'contextSaving' });
    const request = (readPlainRecord(payload) ?? {}) as Partial<EditorSaveFieldRequest>;
    const paths = options.getContextPaths();
    const target = resolveTarget({
      fileKey: request.fileKey,
      userProfilePath: paths.userProfilePath,
      interviewsDir: paths.interviewsDir,
      activeInterviewId: options.loadActiveInterviewId(),
    });
    if (!target.ok) return target.response;

    let failure: string | null = null;
    try {
      if (!isValidFieldPath(request.pathParts)) throw new FieldSaveError(INVALID_FIELD_PATH_ERROR);
      const document = readTargetDocument(fsImpl, target.targetPath);
      if (!options.setDeepValue(document, request.pathParts, request.value)) {
        throw new FieldSaveError(INVALID_FIELD_PATH_ERROR);
      }
      safeWriteJson(target.targetPath, document);
    } catch (error) {
      failure = errorMessage(error) || SAVE_FAILED_ERROR;
    }
    if (failure !== null) {
      warn('Failed to save a context field:', failure);
      sendContextError(failure);
      return { ok: false, error: failure };
    }

    await quietly('Failed to refresh the context summary', options.refreshContextSummary);
    await quietly('Failed to rebuild the retrieval indexes', options.refreshRagIndexes);
    sendContextStatus(options.evaluateContextStatus());
    return { ok: true };
  }

  router.handle(toolbarGenericRequests.contextSaveField, async (_event, payload) => {
    try {
      return await saveField(payload);
    } catch (error) {
      const message = errorMessage(error) || SAVE_FAILED_ERROR;
      logError('Failed to save a context field:', message);
      return { ok: false, error: message };
    }
  });

  // The store's own reads and writes, answered as they come.
  const answering =
    <T>(label: string, fallback: T, read: () => T) =>
    (): T => {
      try {
        return read();
      } catch (error) {
        logError(`${label}:`, errorMessage(error));
        return fallback;
      }
    };

  router.handle(
    toolbarGenericRequests.contextLoadUserProfile,
    answering('Failed to load the profile', null, () => options.loadUserProfile() ?? null),
  );
  router.handle(
    toolbarGenericRequests.contextLoadActiveInterview,
    answering<ActiveInterviewAnswer>('Failed to load the active interview', { meta: {}, interview: null }, () =>
      options.loadActiveInterview(),
    ),
  );
  router.handle(
    toolbarGenericRequests.contextListInterviews,
    answering('Failed to list the interviews', [] as string[], () => options.listInterviews()),
  );
  router.handle(toolbarGenericRequests.contextSetActiveInterview, (_event, interviewId) =>
    answering<ContextWriteResult>('Failed to set the active interview', { ok: false, error: SAVE_FAILED_ERROR }, () =>
      options.setActiveInterviewId(interviewId),
    )(),
  );
  router.handle(toolbarGenericRequests.contextUpdateNotes, (_event, notes) =>
    answering<ContextWriteResult>('Failed to save the notes', { ok: false, error: SAVE_FAILED_ERROR }, () =>
      options.updateActiveInterviewNotes(notes),
    )(),
  );
}
