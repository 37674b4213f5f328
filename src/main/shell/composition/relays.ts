import { toolbarMessages } from '../../../bridge/catalogue';
import type { ContextStatus } from '../../../common/contextStatus';
import { readPlainRecord } from '../../../common/values';
import { isAliveWindow } from '../../base/windowPrimitives';
import type { ContextReadError } from '../../context/contextStore';
import { createPermissionPolicy, createWebContentsGuard } from '../securityPolicy';
import type { RootContext } from './rootContext';
import { WINDOW_KINDS } from './stateAccess';

// What the composition root turns into messages itself, and the shell's
// security settings it applies before any window exists.

export const CONTEXT_READ_ERROR_EVENT = 'context-read-error';

/** The process event's fields, those that are texts; the event crosses an untyped emitter. */
function readContextReadError(event: unknown): Partial<ContextReadError> {
  const record = readPlainRecord(event) ?? {};
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  return { filePath: text(record.filePath), error: text(record.error), message: text(record.message) };
}

/** The context status an unreadable context file gives the toolbar. */
export function contextReadErrorStatus(event: Partial<ContextReadError>): ContextStatus {
  return {
    state: 'error',
    key: 'contextReadError',
    params: { path: event.filePath ?? '', error: event.error || event.message || 'Unknown error' },
  };
}

/** An unreadable context file turns the toolbar's context status into an error; without a toolbar nothing is sent. */
export function listenForContextReadErrors(root: Pick<RootContext, 'shell' | 'router' | 'state'>): void {
  root.shell.processEvents.on(CONTEXT_READ_ERROR_EVENT, (payload) => {
    root.router.sendTo(
      root.state.toolbarWindow,
      toolbarMessages.contextStatus,
      contextReadErrorStatus(readContextReadError(payload)),
    );
  });
}

/**
 * Pages come from the app scheme only, permissions are granted per window, and
 * no page leaves its address.
 */
export function applyShellSecurity(root: Pick<RootContext, 'shell' | 'baseDir' | 'paths' | 'access' | 'warn'>): void {
  const { shell, access, warn } = root;
  // The history page may show the screenshots saved in the session folders.
  shell.appScheme.serve(root.baseDir, { sessionsDir: root.paths.sessionsDir });
  shell.security.setPermissionPolicy(
    createPermissionPolicy({
      getWindowKindOf: (contents) =>
        WINDOW_KINDS.find((kind) => {
          const window = access.getWindowOfKind(kind);
          return isAliveWindow(window) && window.webContents.id === contents.id;
        }) ?? null,
      warn,
    }),
  );
  shell.security.guardWebContents(createWebContentsGuard({ warn }));
}
