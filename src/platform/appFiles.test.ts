import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../test/fixtures/headless';
import { readAppFile, resolveAppFile } from './appFiles';
import { APP_ORIGIN } from './shell';

const folders = temporaryFolders('corvalenbrook-app-files-');
let root: string;
let build: string;

beforeAll(() => {
  root = folders.make();
  build = join(root, 'dist');
  const files: Record<string, string> = {
    'renderer/login/index.html': '<!doctype html>',
    'renderer/login/index.js': 'void 0;',
    'renderer/shared/theme.css': 'body{}',
    'assets/favicon.png': 'png',
    'assets/fontawesome/webfonts/fa-solid-900.woff2': 'font',
    'bridge/login.cjs': 'module.exports = {};',
    'deployment.json': '{"backendUrl":"https://internal.example.test"}',
    'main/electron-main.cjs': 'secret main bundle',
  };
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(join(build, file, '..'), { recursive: true });
    writeFileSync(join(build, file), content);
  }
  writeFileSync(join(root, 'outside.txt'), 'outside the build');
  symlinkSync(join(root, 'outside.txt'), join(build, 'renderer/login/linked.txt'));
});
afterAll(() => folders.cleanup());

const at = (path: string) => `${APP_ORIGIN}${path}`;

describe('application scheme files', () => {
  it.each([
    ['a page', '/renderer/login/index.html', 'renderer/login/index.html'],
    ['a page script', '/renderer/login/index.js', 'renderer/login/index.js'],
    ['the shared theme', '/renderer/shared/theme.css', 'renderer/shared/theme.css'],
    [
      'an asset in a sub-folder',
      '/assets/fontawesome/webfonts/fa-solid-900.woff2',
      'assets/fontawesome/webfonts/fa-solid-900.woff2',
    ],
    ['a bridge', '/bridge/login.cjs', 'bridge/login.cjs'],
    ['an address with a query and a fragment', '/renderer/login/index.html?x=1#top', 'renderer/login/index.html'],
    ['an encoded plain name', '/renderer/login/index%2Ehtml', 'renderer/login/index.html'],
  ])('serves %s', (_name, path, file) => {
    expect(resolveAppFile(build, at(path), APP_ORIGIN)).toBe(join(build, file));
  });

  it.each([
    ['a parent step out of the build', '/renderer/../../outside.txt'],
    ['an encoded parent step', '/renderer/%2e%2e/%2e%2e/outside.txt'],
    ['an encoded parent step with encoded slashes', '/renderer/%2e%2e%2f%2e%2e%2foutside.txt'],
    ['an encoded backslash step', '/renderer/..%5c..%5coutside.txt'],
    ['an absolute path', '//etc/passwd'],
    ['an encoded absolute path', '/%2Fetc%2Fpasswd'],
    ['a drive path', '/C:/Windows/win.ini'],
    ['a file beside the folders', '/deployment.json'],
    ['the main bundle', '/main/electron-main.cjs'],
    ['a folder name alone', '/renderer'],
    ['a folder name with a slash', '/renderer/'],
    ['an empty path', '/'],
    ['an empty segment', '/renderer//login/index.html'],
    ['a NUL byte', '/renderer/login/index.html%00.png'],
    ['a link out of the build', '/renderer/login/linked.txt'],
    ['a malformed escape', '/renderer/login/%E0%A4%A'],
  ])('refuses %s', (_name, path) => {
    expect(resolveAppFile(build, at(path), APP_ORIGIN)).toBeNull();
  });

  it.each([
    ['another origin', 'https://corvalenbrook/renderer/login/index.html'],
    ['another host of the scheme', 'app://elsewhere/renderer/login/index.html'],
    ['a user name before the host', 'app://someone@corvalenbrook/renderer/login/index.html'],
    ['a port', 'app://corvalenbrook:8080/renderer/login/index.html'],
    ['no address at all', 'not an address'],
  ])('refuses %s', (_name, address) => {
    expect(resolveAppFile(build, address, APP_ORIGIN)).toBeNull();
  });

  it('answers a file with its type and no folder listing', async () => {
    const file = await readAppFile(build, at('/renderer/shared/theme.css'), APP_ORIGIN);
    expect(file?.contentType).toBe('text/css; charset=utf-8');
    expect(file?.body.toString()).toBe('body{}');
    await expect(readAppFile(build, at('/renderer/login'), APP_ORIGIN)).resolves.toBeNull();
    await expect(readAppFile(build, at('/renderer/login/missing.js'), APP_ORIGIN)).resolves.toBeNull();
  });
});

describe('saved screenshots of the sessions folder', () => {
  const id = '6f1c2d3e-aaaa-4bbb-8ccc-123456789abc';
  const name = '0d9e8f7a-1111-4222-9333-444455556666.png';
  const other = '7a7a7a7a-bbbb-4ccc-8ddd-123456789abc';
  const PNG_BYTES = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('png bytes')]);
  let sessionsDir = '';
  let buildDir = '';
  beforeAll(() => {
    const root = folders.make();
    buildDir = join(root, 'dist');
    mkdirSync(join(buildDir, 'renderer'), { recursive: true });
    sessionsDir = join(root, 'user data', 'sessions');
    mkdirSync(join(sessionsDir, id, 'screenshots'), { recursive: true });
    const shots = join(sessionsDir, id, 'screenshots');
    writeFileSync(join(shots, name), PNG_BYTES);
    writeFileSync(join(sessionsDir, id, 'session.json'), '{"entries": []}');
    writeFileSync(join(root, 'user data', 'config.json'), '{}');
    mkdirSync(join(sessionsDir, 'linked', 'screenshots'), { recursive: true });
    symlinkSync(join(root, 'user data', 'config.json'), join(sessionsDir, 'linked', 'screenshots', 'a.png'));
    // Links inside the sessions folder that lead out of this session's own screenshots, or to no PNG.
    symlinkSync(join(sessionsDir, id, 'session.json'), join(shots, 'to-session.png'));
    writeFileSync(join(shots, 'notes.txt'), 'not a picture');
    symlinkSync(join(shots, 'notes.txt'), join(shots, 'to-notes.png'));
    writeFileSync(join(shots, 'fake.png'), '{"entries": []}');
    mkdirSync(join(sessionsDir, other, 'screenshots'), { recursive: true });
    writeFileSync(join(sessionsDir, other, 'screenshots', 'theirs.png'), PNG_BYTES);
    symlinkSync(join(sessionsDir, other, 'screenshots', 'theirs.png'), join(shots, 'to-other.png'));
    symlinkSync(join(shots, name), join(shots, 'same-folder.png'));
  });

  it('answers a PNG of a session’s screenshots folder, only when the sessions folder is given', async () => {
    const address = `${APP_ORIGIN}/sessions/${id}/screenshots/${name}`;
    const file = await readAppFile(buildDir, address, APP_ORIGIN, { sessionsDir });
    expect(file).toEqual({ body: PNG_BYTES, contentType: 'image/png' });
    expect(await readAppFile(buildDir, address, APP_ORIGIN)).toBeNull();
  });

  it('follows a link to another PNG of the same screenshots folder', async () => {
    const address = `${APP_ORIGIN}/sessions/${id}/screenshots/same-folder.png`;
    expect(await readAppFile(buildDir, address, APP_ORIGIN, { sessionsDir })).toEqual({
      body: PNG_BYTES,
      contentType: 'image/png',
    });
  });

  it.each([
    ['the session file', `/sessions/${id}/session.json`],
    ['a file beside the sessions folder', '/sessions/../config.json'],
    ['an encoded climb', `/sessions/${id}/screenshots/..%2F..%2Fsession.json`],
    ['an encoded climb into the id', `/sessions/..%2F..%2Fconfig.json/screenshots/${name}`],
    ['another folder of the session', `/sessions/${id}/notes/${name}`],
    ['a deeper path', `/sessions/${id}/screenshots/x/${name}`],
    ['a file that is no PNG', `/sessions/${id}/screenshots/${name}.json`],
    ['a link out of the sessions folder', '/sessions/linked/screenshots/a.png'],
    ['a missing screenshot', `/sessions/${id}/screenshots/99999999-1111-4222-9333-444455556666.png`],
    ['a link to the session file', `/sessions/${id}/screenshots/to-session.png`],
    ['a link to a file of the same folder that is no PNG', `/sessions/${id}/screenshots/to-notes.png`],
    ['a PNG name over other content', `/sessions/${id}/screenshots/fake.png`],
    ['a link to a PNG of another session', `/sessions/${id}/screenshots/to-other.png`],
  ])('refuses %s', async (_name, path) => {
    expect(await readAppFile(buildDir, `${APP_ORIGIN}${path}`, APP_ORIGIN, { sessionsDir })).toBeNull();
  });

  it('refuses another origin', async () => {
    const address = `https://elsewhere.example/sessions/${id}/screenshots/${name}`;
    expect(await readAppFile(buildDir, address, APP_ORIGIN, { sessionsDir })).toBeNull();
  });
});
