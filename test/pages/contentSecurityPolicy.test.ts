/*
 * Tries the page policy rules on small made-up pages, then applies them to the HTML and CSS found
 * in the build folder. The checkers return lists of problems, so a failing test shows what is
 * wrong and, for built files, where. The list of built pages is read while the tests are being
 * collected, so the build has to exist before this file is loaded.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from './harness';
import { networkAddressesIn, pagePolicyProblems } from './pagePolicy';

const GOOD_POLICY = `default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:`;
/**
 * The policy is placed in a double-quoted attribute, so it may contain single quotes but no double
 * ones.
 */
const page = (policy: string, body = '<script src="index.js"></script>') =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body>${body}</body></html>`;

/** Every page the build holds; pages added later are covered as soon as they are built. */
function builtPages(): string[] {
  const renderer = join(DIST, 'renderer');
  // Without a build the list is empty, which leaves the per-page tests out instead of failing
  // during collection.
  if (!existsSync(renderer)) return [];
  return readdirSync(renderer, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(renderer, entry.name, 'index.html')))
    .map((entry) => join(renderer, entry.name, 'index.html'));
}

/** The page's own stylesheets, as linked from it. */
function linkedStylesheets(pageFile: string, html: string): string[] {
  // Links are resolved against the page's folder: "../shared/theme.css" in renderer/x/index.html
  // becomes renderer/shared/theme.css. A network address treated this way names no existing file
  // and drops out here; pagePolicyProblems reports such links from the HTML itself.
  return [...html.matchAll(/<link\b[^>]*\bhref\s*=\s*"([^"]+\.css)"/gi)]
    .map((match) => resolve(dirname(pageFile), match[1]!))
    .filter((file) => file.startsWith(DIST) && existsSync(file));
}

describe('page policy rules', () => {
  // Contacting a named https origin through connect-src is accepted, while the refused cases below
  // show that loading scripts or fonts from the network is not.
  it.each([
    ['a page of its own files', page(GOOD_POLICY)],
    ["a policy of 'self'", page(`default-src 'self'`)],
    [
      'a page running WebAssembly',
      page(`default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:`),
    ],
    [
      'a page talking to the backend',
      page(`default-src 'none'; script-src 'self'; connect-src https://api.example.test`),
    ],
  ])('accepts %s', (_name, html) => {
    expect(pagePolicyProblems(html)).toEqual([]);
  });

  // The third column is the exact problem text. In the case of evaluated scripts by default, the
  // page has no script-src, so default-src governs its scripts and the problem is still reported
  // under script-src.
  it.each([
    [
      'no policy',
      '<!doctype html><html><head></head><body></body></html>',
      'has 0 content-security policies, expected one',
    ],
    ['a default that allows everything', page(`default-src *`), "default-src is not 'none' or 'self'"],
    ['no default', page(`script-src 'self'`), "default-src is not 'none' or 'self'"],
    [
      'inline scripts',
      page(`default-src 'none'; script-src 'self' 'unsafe-inline'`),
      "script-src allows 'unsafe-inline'",
    ],
    [
      'evaluated scripts',
      page(`default-src 'none'; script-src 'self' 'unsafe-eval'`),
      "script-src allows 'unsafe-eval'",
    ],
    ['evaluated scripts by default', page(`default-src 'self' 'unsafe-eval'`), "script-src allows 'unsafe-eval'"],
    [
      'a script from the network',
      page(`default-src 'none'; script-src 'self' https://cdn.example.test`),
      'script-src loads from https://cdn.example.test',
    ],
    ['fonts from any https address', page(`default-src 'none'; font-src https:`), 'font-src loads from https:'],
    [
      'a stylesheet link to the network',
      page(GOOD_POLICY, '<link rel="stylesheet" href="https://cdn.example.test/x.css">'),
      'loads https://cdn.example.test/x.css',
    ],
    [
      'a protocol-relative image',
      page(GOOD_POLICY, '<img src="//cdn.example.test/x.png">'),
      'loads //cdn.example.test/x.png',
    ],
    [
      'an inline style loading a font',
      page(GOOD_POLICY, '<div style="background:url(http://x.test/a.png)"></div>'),
      'loads http://x.test/a.png',
    ],
    ['a base element', page(GOOD_POLICY, '<base href="/">'), 'has a base element'],
    [
      'a script before the policy',
      `<html><head><script src="a.js"></script><meta http-equiv="Content-Security-Policy" content="${GOOD_POLICY}"></head></html>`,
      'loads something before its policy applies',
    ],
  ])('refuses %s', (_name, html, problem) => {
    // Containment is enough here, because one page may break several rules at once.
    expect(pagePolicyProblems(html)).toContain(problem);
  });

  it('finds network addresses in a stylesheet', () => {
    // The relative url(../x.png) stays out of the result, since it resolves to the stylesheet's
    // own origin.
    expect(networkAddressesIn('@import "https://fonts.example.test/a.css"; a{background:url(../x.png)}')).toEqual([
      'https://fonts.example.test/a.css',
    ]);
  });
});

/** Every stylesheet of the build's pages, shared ones included. */
function builtStylesheets(folder = join(DIST, 'renderer')): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    // Subfolders are searched to any depth, so stylesheets that no page links are found as well.
    if (entry.isDirectory()) return builtStylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('every built page', () => {
  // it.each needs its rows while the suite is being defined, so this cannot move into a beforeAll
  // hook.
  const pages = builtPages();

  // Pages appear as later areas build them; each is checked from its first build on.
  if (pages.length > 0) {
    it.each(pages)('%s holds to the page policy', (file) => {
      const html = readFileSync(file, 'utf8');
      const problems = pagePolicyProblems(html);
      // The policy check sees only the HTML, so addresses inside linked stylesheets are added to
      // the same list, each with its file.
      for (const stylesheet of linkedStylesheets(file, html)) {
        for (const address of networkAddressesIn(readFileSync(stylesheet, 'utf8'))) {
          problems.push(`${stylesheet} loads ${address}`);
        }
      }
      expect(problems).toEqual([]);
    });
  }

  it('has stylesheets that load nothing from the network', () => {
    const stylesheets = builtStylesheets();
    // An empty list would pass the check below without testing anything; requiring a known shared
    // stylesheet makes a missing build fail here.
    expect(stylesheets).toContain(join(DIST, 'renderer', 'shared', 'theme.css'));
    const problems = stylesheets.flatMap((file) =>
      networkAddressesIn(readFileSync(file, 'utf8')).map((address) => `${file} loads ${address}`),
    );
    expect(problems).toEqual([]);
  });
});
