import path from 'node:path';
import type { ShellApp } from '../../../platform/shell';

// The `corvalenbrook` URL scheme through which the browser sign-in returns:
// registration with the operating system and the parser of callback URLs.

export const AUTH_PROTOCOL_SCHEME = 'corvalenbrook';
export const AUTH_CALLBACK_PREFIX = `${AUTH_PROTOCOL_SCHEME}:`;
const CALLBACK_HOST = 'auth';
const CALLBACK_PATH = '/callback';

export interface AuthCallbackParams {
  accessToken: string;
  refreshToken: string;
  error: string;
}

/** An absolute path of either platform stays as it is; any other is taken from the current folder. */
export function resolveProtocolAppPath(appPath: string, cwd: string = process.cwd()): string {
  if (!appPath) return '';
  if (path.posix.isAbsolute(appPath) || path.win32.isAbsolute(appPath)) return appPath;
  return path.resolve(cwd, appPath);
}

export interface RegisterAuthProtocolOptions {
  app: Partial<Pick<ShellApp, 'setAsDefaultProtocolClient'>>;
  scheme?: string;
  /** A run of the runtime with the application's script as its second argument. */
  isDev: boolean;
  execPath: string;
  argv: readonly string[];
  cwd?: string;
}

export function registerAuthProtocol(options: RegisterAuthProtocolOptions): boolean {
  const { app } = options;
  const scheme = options.scheme ?? AUTH_PROTOCOL_SCHEME;
  if (typeof app.setAsDefaultProtocolClient !== 'function') return false;
  const script = options.argv[1];
  if (options.isDev && script) {
    return app.setAsDefaultProtocolClient(scheme, options.execPath, [resolveProtocolAppPath(script, options.cwd)]);
  }
  return app.setAsDefaultProtocolClient(scheme);
}

export function parseAuthCallbackUrl(
  rawUrl: unknown,
  prefix: string = AUTH_CALLBACK_PREFIX,
): AuthCallbackParams | null {
  const text = typeof rawUrl === 'string' ? rawUrl.trim() : '';
  if (!text.startsWith(prefix)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.host !== CALLBACK_HOST || url.pathname !== CALLBACK_PATH) return null;
  // URLSearchParams decodes as form data: percent escapes, and "+" as a blank.
  const query = url.searchParams;
  return {
    accessToken: query.get('accessToken') ?? '',
    refreshToken: query.get('refreshToken') ?? '',
    error: query.get('error') ?? '',
  };
}
