// Runs every benchmark under scripts/bench/ (files named *.bench.ts), each in a
// process of its own, and prints one table: benchmark, measured, floor, ratio,
// target, verdict. Exits non-zero when a target is missed.
//
// A benchmark prints one line per figure: `BENCH {"benchmark": "...",
// "measured": 1.2, "floor": 0.8, "unit": "ms", "target": "≤ 1.5 × floor", "met": true}`.
// Anything else it prints is passed through.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();
// Inside node_modules, so that the bundles' external packages resolve from the project.
const out = mkdtempSync(join(root, 'node_modules', '.bench-'));
const rows = [];
let failedToRun = 0;

for (const file of files) {
  const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(here, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  process.stdout.write(`\n# ${file}\n`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  for (const line of (run.stdout ?? '').split('\n')) {
    if (line.startsWith('BENCH ')) rows.push(JSON.parse(line.slice(6)));
    else if (line.trim()) process.stdout.write(`${line}\n`);
  }
  if (run.stderr?.trim()) process.stderr.write(run.stderr);
  if (run.status !== 0) {
    failedToRun += 1;
    rows.push({ benchmark: file, measured: NaN, floor: NaN, unit: '', target: 'runs', met: false });
  }
}
rmSync(out, { recursive: true, force: true });

const fmt = (value) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.abs(value) >= 100
      ? value.toFixed(0)
      : value.toPrecision(3)
    : '–';
const table = [['benchmark', 'measured', 'floor', 'ratio', 'target', 'verdict']].concat(
  rows.map((row) => [
    row.benchmark,
    `${fmt(row.measured)} ${row.unit ?? ''}`.trim(),
    `${fmt(row.floor)} ${row.unit ?? ''}`.trim(),
    row.floor > 0 ? `${(row.measured / row.floor).toFixed(2)}×` : '–',
    row.target,
    row.met ? 'met' : 'MISSED',
  ]),
);
const widths = table[0].map((_, column) => Math.max(...table.map((row) => String(row[column]).length)));
process.stdout.write('\n');
for (const [index, row] of table.entries()) {
  process.stdout.write(`| ${row.map((cell, column) => String(cell).padEnd(widths[column])).join(' | ')} |\n`);
  if (index === 0) process.stdout.write(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|\n`);
}
process.exit(rows.some((row) => !row.met) || failedToRun ? 1 : 0);
