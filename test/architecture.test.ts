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

const FEATURE_ROOMS = new Set(['assistant', 'coach', 'context', 'realtime', 'analysis']);

/** The folder of src/main/ a file lies in: shell, base or a feature; null outside src/main/ or at its top. */
function mainRoom(file: string): string | null {
  const match = /^src\/main\/([^/]+)\//.exec(file);
  return match ? match[1]! : null;
}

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
    const room = mainRoom(file);
    const toRoom = to === null ? null : mainRoom(to);
    if (room === 'base' && toRoom !== null && toRoom !== 'base') {
      return 'src/main/base/ imports no feature folder and not the shell';
    }
    // A feature's tests may assemble it with the shell's real collaborators; its code may not.
    if (FEATURE_ROOMS.has(room ?? '') && toRoom === 'shell' && !file.endsWith('.test.ts')) {
      return 'a feature folder never imports src/main/shell/';
    }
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
    {
      name: 'a feature importing the shell',
      file: 'src/main/coach/x.ts',
      import: "import type { RootState } from '../shell/rootState';",
    },
    {
      name: 'analysis importing the shell',
      file: 'src/main/analysis/x.ts',
      import: "import { t } from '../shell/config';",
    },
    {
      name: 'the base importing a feature, even for a type',
      file: 'src/main/base/appState.ts',
      import: "import type { LifecycleCoach } from '../coach/realtimeCoachLifecycleService';",
    },
    {
      name: 'the base importing the shell',
      file: 'src/main/base/x.ts',
      import: "import { startApplication } from '../shell/main';",
    },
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
      name: 'a feature importing the base',
      file: 'src/main/coach/x.ts',
      import: "import type { MessageRouter } from '../base/messageRouter';",
    },
    {
      name: 'the shell importing a feature',
      file: 'src/main/shell/composition/x.ts',
      import: "import { LiveCoachOrchestrator } from '../../coach/liveCoachOrchestrator';",
    },
    {
      name: "a feature's test assembling it with the shell's collaborators",
      file: 'src/main/assistant/x.test.ts',
      import: "import { createDirectHttpClient } from '../shell/auth/directHttpClient';",
    },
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

  it('finds no import circle in the source but the composition records that name each other', () => {
    expect(importCircles(['a.ts', 'b.ts'], (file) => (file === 'a.ts' ? ['b.ts'] : ['a.ts']))).toEqual([
      ['a.ts', 'b.ts'],
    ]);
    const files = sourceFiles('src').filter((file) => !file.endsWith('.test.ts'));
    const known = new Set(files);
    const typeOnlyEdges = new Set<string>();
    const edges = (file: string): string[] =>
      readImports(readFileSync(join(REPO_ROOT, file), 'utf8')).flatMap((statement) => {
        const to = target(file, statement.specifier);
        const resolved = [`${to}.ts`, `${to}/index.ts`, to].find((candidate) => candidate && known.has(candidate));
        if (!resolved) return [];
        if (statement.typeOnly) typeOnlyEdges.add(`${file} ${resolved}`);
        return [resolved];
      });
    const circles = importCircles(files, edges);
    // The root context holds the injected operations and the forwarders, whose registrations take the root
    // context: a circle of types only, gone at run time.
    const composition = ['forwarders', 'operations', 'rootContext'].map(
      (name) => `src/main/shell/composition/${name}.ts`,
    );
    expect(circles).toEqual([composition]);
    for (const file of composition) {
      for (const to of edges(file).filter((to) => composition.includes(to))) {
        expect(typeOnlyEdges.has(`${file} ${to}`), `${file} -> ${to}`).toBe(true);
      }
    }
  });
});

/** The strongly connected groups of more than one file, each sorted, in sorted order. */
function importCircles(files: string[], edgesOf: (file: string) => string[]): string[][] {
  const edges = new Map(files.map((file) => [file, edgesOf(file)]));
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!order.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, order.get(to)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) circles.push(group.sort());
  };
  for (const file of files) if (!order.has(file)) visit(file);
  return circles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
