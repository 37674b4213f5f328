// Runs every benchmark under scripts/bench/ (files named *.bench.ts), each in a
// process of its own, and prints one table: benchmark, measured, floor, ratio,
// target, verdict. Exits non-zero when a target is missed, or when a benchmark
// fails to build, fails to run, runs out of time or reports no figure.
//
//   node scripts/bench/run.mjs [--dir FOLDER] [--timeout SECONDS] [NAME...]
//
// NAME parts pick benchmarks by file name; --dir runs the benchmarks of another
// folder. A benchmark reports each figure through `reportFigure` (report.ts),
// which prints one line `BENCH {"benchmark": "...", "measured": 1.2, "floor":
// 0.8, "unit": "ms", "target": "≤ 1.5 × floor", "met": true}`; anything else it
// prints is passed through.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const LINE_PREFIX = 'BENCH ';
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

function parseArguments(args) {
  const settings = { dir: here, timeoutSeconds: 600, only: [] };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--dir') settings.dir = resolve(args[++index] ?? '.');
    else if (arg === '--timeout') settings.timeoutSeconds = Number(args[++index]);
    else settings.only.push(arg);
  }
  if (!(settings.timeoutSeconds > 0)) throw new Error('--timeout takes a number of seconds above 0');
  return settings;
}

const failure = (benchmark, why) => ({ benchmark, measured: NaN, floor: NaN, unit: '', target: why, met: false });

/** A figure line's record, or null when the line is not a whole figure. */
function readFigure(text) {
  try {
    const figure = JSON.parse(text);
    const complete =
      figure !== null &&
      typeof figure === 'object' &&
      typeof figure.benchmark === 'string' &&
      typeof figure.measured === 'number' &&
      typeof figure.target === 'string' &&
      typeof figure.met === 'boolean';
    return complete ? figure : null;
  } catch {
    return null;
  }
}

async function runOne(file, settings, out) {
  const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
  try {
    await build({
      entryPoints: [join(settings.dir, file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
  } catch (error) {
    process.stderr.write(`${error?.message ?? error}\n`);
    return [failure(file, 'builds')];
  }
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    timeout: settings.timeoutSeconds * 1000,
    killSignal: 'SIGKILL',
  });
  const figures = [];
  for (const line of (run.stdout ?? '').split('\n')) {
    if (line.startsWith(LINE_PREFIX)) {
      figures.push(readFigure(line.slice(LINE_PREFIX.length)) ?? failure(file, 'reports whole figures'));
    } else if (line.trim()) process.stdout.write(`${line}\n`);
  }
  if (run.stderr?.trim()) process.stderr.write(run.stderr);
  if (run.error?.code === 'ETIMEDOUT') figures.push(failure(file, `finishes within ${settings.timeoutSeconds} s`));
  else if (run.status !== 0) figures.push(failure(file, 'runs'));
  else if (figures.length === 0) figures.push(failure(file, 'reports a figure'));
  return figures;
}

const fmt = (value) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.abs(value) >= 100
      ? value.toFixed(0)
      : value.toPrecision(3)
    : '–';
const hasFloor = (row) => typeof row.floor === 'number' && Number.isFinite(row.floor) && row.floor > 0;

function formatTable(rows) {
  const table = [['benchmark', 'measured', 'floor', 'ratio', 'target', 'verdict']].concat(
    rows.map((row) => [
      row.benchmark,
      `${fmt(row.measured)} ${row.unit ?? ''}`.trim(),
      hasFloor(row) ? `${fmt(row.floor)} ${row.unit ?? ''}`.trim() : '–',
      hasFloor(row) && Number.isFinite(row.measured) ? `${(row.measured / row.floor).toFixed(2)}×` : '–',
      row.target,
      row.met ? 'met' : 'MISSED',
    ]),
  );
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => String(row[column]).length)));
  const lines = table.map((row) => `| ${row.map((cell, column) => String(cell).padEnd(widths[column])).join(' | ')} |`);
  lines.splice(1, 0, `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  return lines.join('\n');
}

function machineLine() {
  const processors = cpus();
  const model = (processors[0]?.model ?? 'unknown processor').trim();
  const memory = Math.round(totalmem() / 2 ** 30);
  const date = new Date().toISOString().slice(0, 10);
  // A busy machine slows every figure; the load at the end of the run says how busy it was.
  const load = loadavg()[0];
  const busy = process.platform === 'win32' ? '' : `, load ${load.toFixed(1)}`;
  return `${model}, ${processors.length} cores, ${memory} GB, ${process.platform}/${process.arch}, Node ${process.version}, ${date}${busy}`;
}

const settings = parseArguments(process.argv.slice(2));
const files = readdirSync(settings.dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => settings.only.length === 0 || settings.only.some((name) => file.includes(name)))
  .sort();
if (files.length === 0) {
  process.stderr.write(
    `No benchmark (*.bench.ts) in ${settings.dir} matches ${settings.only.join(' ') || 'anything'}\n`,
  );
  process.exit(1);
}
// Inside the project, so that the bundles' package imports resolve from its node_modules.
const out = mkdtempSync(join(root, 'node_modules', '.corvalenbrook-bench-'));
const rows = [];
try {
  for (const file of files) {
    process.stdout.write(`\n# ${file}\n`);
    rows.push(...(await runOne(file, settings, out)));
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

process.stdout.write(`\nMeasured on ${machineLine()}\n\n${formatTable(rows)}\n`);
const missed = rows.filter((row) => !row.met).length;
if (missed > 0) process.stdout.write(`\n${missed} of ${rows.length} targets missed\n`);
if (process.platform !== 'win32' && loadavg()[0] > cpus().length / 2) {
  process.stdout.write('The machine was busy with other work during the run: its figures are slower than usual.\n');
}
process.exit(missed > 0 ? 1 : 0);
