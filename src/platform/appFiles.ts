import { promises as fsPromises, realpathSync } from 'node:fs';
import path from 'node:path';

// The files behind the application scheme, for both hosts and the page
// harness: only files under the build's renderer/, assets/ and bridge/
// folders are ever answered, and the PNG files of the saved sessions. Addresses are untrusted (a page may ask for
// anything), so every segment is checked after decoding and the final path
// must still lie inside an allowed folder once links are resolved.

export const APP_FOLDERS = ['renderer', 'assets', 'bridge'] as const;

/**
 * Where headless Chromium serves the same files: it cannot intercept a custom
 * scheme, so an https origin under a name that resolves nowhere stands in.
 */
export const HEADLESS_APP_ORIGIN = 'https://corvalenbrook.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Segments that decode to something other than one plain name are refused. */
function decodeSegment(segment: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (decoded === '' || decoded === '.' || decoded === '..') return null;
  if (/[/\\\x00-\x1f:]/.test(decoded)) return null;
  return decoded;
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The decoded path segments of an address under `origin`, or null: another
 * origin, a user name, or a segment that cannot name a file.
 */
function segmentsUnder(address: string, origin: string): string[] | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (`${url.protocol}//${url.host}` !== origin || url.username || url.password) return null;
  const segments = url.pathname.split('/').slice(1).map(decodeSegment);
  return segments.some((segment) => segment === null) ? null : (segments as string[]);
}

/** Where `candidate` really is, if that is inside where `root` really is: links may point anywhere. */
function realFileInside(root: string, candidate: string): string | null {
  try {
    const realRoot = realpathSync(root);
    const realFile = realpathSync(candidate);
    return isInside(realRoot, realFile) ? realFile : null;
  } catch {
    return null;
  }
}

/**
 * The file an address names under `origin`, or null: another origin, a user
 * name, a path outside the allowed folders, a folder or a missing file.
 */
export function resolveAppFile(buildDir: string, address: string, origin: string): string | null {
  const segments = segmentsUnder(address, origin);
  if (!segments || segments.length < 2) return null;
  const [folder] = segments;
  if (!(APP_FOLDERS as readonly string[]).includes(folder!)) return null;

  const root = path.resolve(buildDir, folder!);
  const candidate = path.resolve(root, ...segments.slice(1));
  if (!isInside(root, candidate)) return null;
  return realFileInside(root, candidate);
}

/** Where the scheme answers the history window's saved screenshots: sessions/<id>/screenshots/<name>.png. */
export const SESSION_FILES_FOLDER = 'sessions';
const SESSION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const SCREENSHOT_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.png$/i;

/**
 * The saved screenshot an address names under `origin`, or null. Only the
 * session layout is answered, one PNG file of one session's `screenshots`
 * folder, so nothing else of the user-data folder is ever reachable: a link
 * there is followed only to a PNG file inside that same folder, never to the
 * session's own `session.json` nor to another session.
 */
export function resolveSessionScreenshot(sessionsDir: string, address: string, origin: string): string | null {
  const segments = segmentsUnder(address, origin);
  if (segments?.length !== 4) return null;
  const [folder, sessionId, screenshots, name] = segments;
  if (folder !== SESSION_FILES_FOLDER || screenshots !== 'screenshots') return null;
  if (!SESSION_ID.test(sessionId!) || !SCREENSHOT_NAME.test(name!)) return null;
  const ownFolder = path.resolve(sessionsDir, sessionId!, 'screenshots');
  const real = realFileInside(ownFolder, path.join(ownFolder, name!));
  return real && path.extname(real).toLowerCase() === '.png' ? real : null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether the bytes are a PNG file's: a screenshot that is not one is not answered. */
export function isPngContent(body: Buffer): boolean {
  return body.length >= PNG_SIGNATURE.length && body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

/** What the scheme serves besides the build: the sessions folder's screenshots, when one is given. */
export interface AppSchemeRoots {
  sessionsDir?: string | null;
}

export interface AppFile {
  body: Buffer;
  contentType: string;
}

/** The content of the file an address names, or null (folders and missing files included). */
export async function readAppFile(
  buildDir: string,
  address: string,
  origin: string,
  roots: AppSchemeRoots = {},
): Promise<AppFile | null> {
  const buildFile = resolveAppFile(buildDir, address, origin);
  const file = buildFile ?? (roots.sessionsDir ? resolveSessionScreenshot(roots.sessionsDir, address, origin) : null);
  if (!file) return null;
  try {
    const stat = await fsPromises.stat(file);
    if (!stat.isFile()) return null;
    const body = await fsPromises.readFile(file);
    if (!buildFile && !isPngContent(body)) return null;
    return { body, contentType: buildFile ? contentTypeOf(file) : 'image/png' };
  } catch {
    return null;
  }
}

/** Headers of an answered file: its type, never sniffed, never cached across builds. */
export function appFileHeaders(file: AppFile): Record<string, string> {
  return {
    'content-type': file.contentType,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  };
}
