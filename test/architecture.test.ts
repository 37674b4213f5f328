import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './pages/harness';

// The layers only look down: shared code knows nothing of Node, the DOM or the
// shell; pages know nothing of the main process; only the desktop host knows the
// shell's own package. This reads every import of every source file.

interface ImportStatement {
  specifier: string;
  typeOnly: boolean;
  line: number;
}

const IMPORT_PATTERNS: Array<{ pattern: RegExp; typeGroup?: number }> = [
  // import x from '...'; import type { X } from '...'; export { x } from '...'; export * from '...'
  { pattern: /^\s*(?:import|export)\s+(type\s+)?[^'";]*?\sfrom\s+['"]([^'"]+)['"]/gm, typeGroup: 1 },
  // import '...'
  { pattern: /^\s*import\s+['"]([^'"]+)['"]/gm },
  // import('...') and require('...') with a literal
  { pattern: /\b(?:import|require)\s*\(\s*['"]([^'"]+)['"]\s*\)/g },
];

function readImports(source: string): ImportStatement[] {
  const found: ImportStatement[] = [];
  for (const { pattern, typeGroup } of IMPORT_PATTERNS) {
    for (const match of source.matchAll(pattern)) {
      const specifier = match[match.length - 1]!;
      const typeOnly = typeGroup !== undefined && Boolean(match[typeGroup]);
      const line = source.slice(0, match.index).split('\n').length;
      found.push({ specifier, typeOnly, line });
    }
  }
  return found;
}

const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const SHELL_PACKAGES = new Set(['electron', 'electron-updater']);
const ANALYSIS_FORBIDDEN = new Set([
  'fs',
  'net',
  'http',
  'https',
  'child_process',
  'timers',
  'timers/promises',
  'dgram',
  'worker_threads',
]);

function isNodeBuiltin(specifier: string): boolean {
  return NODE_BUILTINS.has(specifier) || specifier.startsWith('node:');
}

function bareBuiltin(specifier: string): string {
  return specifier.replace(/^node:/, '');
}

/** The repository-relative file an import names, or null for a package. */
function target(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  return relative(REPO_ROOT, resolve(dirname(join(REPO_ROOT, file)), specifier))
    .split('\\')
    .join('/');
}

/** The rule an import breaks, or null. `file` is repository-relative with forward slashes. */
function layerViolation(file: string, statement: ImportStatement): string | null {
  const { specifier, typeOnly } = statement;
  const to = target(file, specifier);
  const isShellPackage = SHELL_PACKAGES.has(specifier) || specifier.startsWith('electron/');

  if (isShellPackage && !file.startsWith('src/platform/electron/')) {
    return 'only src/platform/electron/ imports the desktop shell';
  }
  if (file.startsWith('src/common/')) {
    if (to === null || !to.startsWith('src/common/')) return 'src/common/ imports only src/common/';
    return null;
  }
  if (file.startsWith('src/renderer/')) {
    if (to === null) return isNodeBuiltin(specifier) ? 'pages import nothing of Node' : null;
    if (to.startsWith('src/renderer/') || to.startsWith('src/common/')) return null;
    if (to.startsWith('src/bridge/') && typeOnly) return null;
    return "pages import only src/renderer/, src/common/ and the catalogue's types";
  }
  if (file.startsWith('src/bridge/')) {
    if (to === null && isNodeBuiltin(specifier)) return 'bridges import no Node module';
    if (to !== null && !to.startsWith('src/bridge/') && !to.startsWith('src/common/')) {
      return 'bridges import only src/bridge/ and src/common/';
    }
    return null;
  }
  if (file.startsWith('src/main/')) {
    if (to?.startsWith('src/renderer/')) return 'the main process imports nothing from src/renderer/';
    if (file.startsWith('src/main/analysis/')) {
      if (to === null && isNodeBuiltin(specifier) && ANALYSIS_FORBIDDEN.has(bareBuiltin(specifier))) {
        return 'analysis does no I/O and keeps no timers';
      }
      if (to?.startsWith('src/platform/')) return 'analysis does not reach the shell port';
    }
    return null;
  }
  return null;
}

/** Timers analysis code would start on its own (it takes time from its caller). */
function analysisTimerUse(source: string): string | null {
  const match = /\b(setTimeout|setInterval|setImmediate)\s*\(/.exec(source);
  return match ? match[1]! : null;
}

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(join(REPO_ROOT, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.(ts|mjs|js)$/.test(entry.name)) files.push(path);
  }
  return files;
}

describe('layer rule', () => {
  it.each([
    {
      name: 'common importing main',
      file: 'src/common/values.ts',
      import: "import { x } from '../main/shell/config';",
    },
    { name: 'common importing Node', file: 'src/common/records.ts', import: "import { readFileSync } from 'node:fs';" },
    { name: 'a page importing Node', file: 'src/renderer/toolbar/index.ts', import: "import path from 'node:path';" },
    {
      name: 'a page importing the main process',
      file: 'src/renderer/toolbar/x.ts',
      import: "import { t } from '../../main/shell/localisation';",
    },
    {
      name: 'a page importing a bridge at run time',
      file: 'src/renderer/toolbar/x.ts',
      import: "import { toolbarRoles } from '../../bridge/catalogue';",
    },
    {
      name: 'main importing a page',
      file: 'src/main/shell/main.ts',
      import: "export { x } from '../../renderer/toolbar/x';",
    },
    { name: 'main importing the shell', file: 'src/main/shell/main.ts', import: "const e = require('electron');" },
    {
      name: 'the headless host importing the updater',
      file: 'src/platform/headless/index.ts',
      import: "await import('electron-updater');",
    },
    { name: 'analysis reading files', file: 'src/main/analysis/x.ts', import: "import { readFile } from 'fs';" },
    {
      name: 'analysis reaching the port',
      file: 'src/main/analysis/x.ts',
      import: "import type { Shell } from '../../platform/shell';",
    },
    { name: 'a bridge importing Node', file: 'src/bridge/x.ts', import: "import { Buffer } from 'node:buffer';" },
  ])('refuses $name', ({ file, import: statement }) => {
    const imports = readImports(statement);
    expect(imports).toHaveLength(1);
    expect(layerViolation(file, imports[0]!)).not.toBeNull();
  });

  it.each([
    {
      name: 'a page importing shared code',
      file: 'src/renderer/toolbar/x.ts',
      import: "import { t } from '../../common/values';",
    },
    {
      name: "a page importing the catalogue's types",
      file: 'src/renderer/toolbar/x.ts',
      import: "import type { ToolbarApi } from '../../bridge/toolbarBridge';",
    },
    {
      name: 'a page importing a browser package',
      file: 'src/renderer/response/x.ts',
      import: "import DOMPurify from 'dompurify';",
    },
    {
      name: 'the desktop host importing the shell',
      file: 'src/platform/electron/index.ts',
      import: "import { app } from 'electron';",
    },
    { name: 'main importing Node', file: 'src/main/shell/main.ts', import: "import { join } from 'node:path';" },
    {
      name: 'analysis importing shared records',
      file: 'src/main/analysis/x.ts',
      import: "import type { TaggedItem } from '../../common/records';",
    },
  ])('allows $name', ({ file, import: statement }) => {
    expect(layerViolation(file, readImports(statement)[0]!)).toBeNull();
  });

  it('finds no timer of its own in analysis code, and would find one', () => {
    expect(analysisTimerUse('const id = setTimeout(() => {}, 5);')).toBe('setTimeout');
    const offenders = sourceFiles('src')
      .filter((file) => file.startsWith('src/main/analysis/') && !file.endsWith('.test.ts'))
      .map((file) => ({ file, timer: analysisTimerUse(readFileSync(join(REPO_ROOT, file), 'utf8')) }))
      .filter((entry) => entry.timer);
    expect(offenders).toEqual([]);
  });

  it('holds for every import of every source file', () => {
    const violations: string[] = [];
    for (const file of sourceFiles('src')) {
      if (file.endsWith('.test.ts')) continue;
      for (const statement of readImports(readFileSync(join(REPO_ROOT, file), 'utf8'))) {
        const rule = layerViolation(file, statement);
        if (rule) violations.push(`${file}:${statement.line} imports '${statement.specifier}': ${rule}`);
      }
    }
    expect(violations).toEqual([]);
  });
});
