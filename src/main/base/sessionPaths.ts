import path from 'node:path';

// Path rules for session files, which may come from either platform, and the
// session id that backend requests carry.

/** A path is Windows-like when it starts with a drive or holds a backslash anywhere. */
export function isWindowsLikePath(value: string): boolean {
  const trimmed = value.trim();
  return /^[A-Za-z]:[\\/]/.test(trimmed) || trimmed.includes('\\');
}

export function getPathModuleFor(value: string): path.PlatformPath {
  return isWindowsLikePath(value) ? path.win32 : path;
}

/** The session id of a `session.json` path (its folder) or of a folder path. */
export function resolveSessionIdFromPath(value: string | null | undefined): string | null {
  try {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (!trimmed) return null;
    const rules = getPathModuleFor(trimmed);
    const last = rules.basename(trimmed);
    const name = /\.json$/i.test(last) ? rules.basename(rules.dirname(trimmed)) : last;
    return name || null;
  } catch {
    return null;
  }
}

export interface SessionIdOptions {
  preferRealtime?: boolean;
  includeRealtimeFallback?: boolean;
}

export function createSessionIdResolver(options: {
  getCurrentSessionPath: () => string | null;
  getRealtimeCoachSessionDir: () => string | null;
}) {
  return function getActiveApiSessionId(request: SessionIdOptions = {}): string | null {
    const preferRealtime = request.preferRealtime === true;
    const includeFallback = preferRealtime || request.includeRealtimeFallback === true;
    const realtimeId = resolveSessionIdFromPath(options.getRealtimeCoachSessionDir());
    const currentId = resolveSessionIdFromPath(options.getCurrentSessionPath());
    if (preferRealtime && realtimeId) return realtimeId;
    if (currentId) return currentId;
    return includeFallback ? realtimeId : null;
  };
}
