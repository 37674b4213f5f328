import type { WindowKind } from '../../bridge/roles';
import {
  APP_ORIGIN,
  type GuardedAction,
  type PermissionPolicy,
  type PermissionQuery,
  type ShellWebContents,
  type WebContentsGuard,
} from '../../platform/shell';

// What the shell lets a page do beyond its bridge: each window gets only the
// permissions its page needs, and no page ever leaves its own address.

/**
 * Permissions per window. The toolbar captures the microphone and the
 * system audio; the latter comes with a desktop source's video track, which
 * is why the toolbar may also ask for video. Every other page needs nothing.
 */
export const WINDOW_PERMISSIONS: Readonly<Record<WindowKind, readonly string[]>> = {
  toolbar: ['media', 'display-capture'],
  response: [],
  history: [],
  shortcuts: [],
  languageSelector: [],
  login: [],
  capture: [],
};

const MEDIA_TYPES: ReadonlySet<string> = new Set(['audio', 'video']);

export interface PermissionPolicyOptions {
  /** The kind of the live window showing these contents, or null for none of ours. */
  getWindowKindOf: (contents: ShellWebContents) => WindowKind | null;
  warn?: (...args: unknown[]) => void;
}

function isOwnPage(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}/`);
}

export function createPermissionPolicy(options: PermissionPolicyOptions): PermissionPolicy {
  const warn = options.warn ?? console.warn;
  return (query: PermissionQuery) => {
    const kind = query.contents ? options.getWindowKindOf(query.contents) : null;
    const granted =
      kind !== null &&
      isOwnPage(query.requestingUrl) &&
      WINDOW_PERMISSIONS[kind].includes(query.permission) &&
      (query.permission !== 'media' || query.mediaTypes.every((type) => MEDIA_TYPES.has(type)));
    // Checks run often and silently; only a refused request is worth a line.
    if (!granted && query.kind === 'request') {
      warn(`Refused the permission '${query.permission.slice(0, 40)}' to the ${kind ?? 'unknown'} page`);
    }
    return granted;
  };
}

const ACTION_WORDS: Record<GuardedAction, string> = {
  navigate: 'a navigation',
  redirect: 'a redirect',
  'frame-navigate': 'a frame navigation',
  'open-window': 'a new window',
  'attach-webview': 'an embedded web view',
};

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol.slice(0, 32);
  } catch {
    return 'no scheme';
  }
}

/**
 * Every page stays on the address it was loaded with: the application loads
 * pages itself, so anything a page starts on its own (a link, a redirect, a
 * frame, a pop-up, a `<webview>`) is refused and logged by its scheme only
 * (an address may carry a token).
 */
export function createWebContentsGuard(options: { warn?: (...args: unknown[]) => void } = {}): WebContentsGuard {
  const warn = options.warn ?? console.warn;
  return (action, url) => {
    warn(`Refused ${ACTION_WORDS[action]} of a page (${schemeOf(url)})`);
    return false;
  };
}
