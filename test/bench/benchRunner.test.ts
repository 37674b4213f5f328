/*
 * Writes a folder of tiny benchmark sources, starts scripts/bench/run.mjs on it as a child
 * process, and checks the exit status, the printed table and the error output. The sources import
 * the real report module by absolute path, so reporting and running are tested together. All tests
 * share one folder and choose from it through command line arguments.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../fixtures/headless';
import { REPO_ROOT } from '../pages/harness';

// The benchmark runner as `npm run bench` starts it, on a folder of small
// benchmarks written here: each runs in its own process and lands in the table,
// and every way a benchmark can fail makes the run fail.

const folders = temporaryFolders('corvalenbrook-bench-runner-');
afterAll(() => folders.cleanup());

/**
 * Stringifying adds the quotes and escapes backslashes, so the path can be pasted into generated
 * source as an import specifier.
 */
const REPORT = JSON.stringify(join(REPO_ROOT, 'scripts/bench/report.ts'));
/**
 * The measured value is fixed at 3, so the default floor of 2 gives 3 / 2 = 1.50×. Whether the
 * target is met is passed in, not computed: "slow work" has that same ratio and still has to show
 * as MISSED.
 */
const figure = (name: string, met: boolean, floor = 2) =>
  `import { reportFigure } from ${REPORT};\n` +
  `reportFigure({ benchmark: '${name}', measured: 3, floor: ${floor}, unit: 'ms', target: '≤ 2 × floor', met: ${met} });\n`;

const BENCHES: Record<string, string> = {
  'alpha.bench.ts': `${figure('alpha work', true)}console.log('alpha says hello');\n`,
  'no-floor.bench.ts': figure('work without a floor', true, 0),
  'missed.bench.ts': figure('slow work', false),
  'crashes.bench.ts': `${figure('before the crash', true)}throw new Error('the benchmark broke');\n`,
  'silent.bench.ts': 'console.log("nothing measured");\n',
  'garbled.bench.ts': 'console.log("BENCH {not json");\n',
  'broken.bench.ts': 'const = ;\n',
  'hangs.bench.ts': 'setInterval(() => {}, 1000);\n',
  // Not a benchmark: helpers beside them are never run.
  'helper.ts': 'throw new Error("not a benchmark");\n',
};

function benchFolder(): string {
  const folder = folders.make();
  for (const [file, source] of Object.entries(BENCHES)) writeFileSync(join(folder, file), source);
  return folder;
}

function runBench(...args: string[]) {
  const run = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts/bench/run.mjs'), ...args], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
  // Cutting two characters from each end removes the outer "| " and " |", so "| a | b |" becomes
  // ["a", "b"]. The header is dropped by its first cell.
  const rows = run.stdout
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| benchmark '))
    .map((line) =>
      line
        .slice(2, -2)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, rows };
}

describe('benchmark runner', () => {
  const folder = benchFolder();

  it('runs the picked benchmarks and exits 0 when every target is met, with the machine it measured on', () => {
    const run = runBench('--dir', folder, 'alpha', 'no-floor');
    expect(run.status).toBe(0);
    // A floor of 0 can't be divided by, so both the floor and the ratio are expected as dashes.
    expect(run.rows).toEqual([
      ['alpha work', '3.00 ms', '2.00 ms', '1.50×', '≤ 2 × floor', 'met'],
      ['work without a floor', '3.00 ms', '–', '–', '≤ 2 × floor', 'met'],
    ]);
    expect(run.stdout).toContain('# alpha.bench.ts');
    expect(run.stdout).toContain('alpha says hello');
    expect(run.stdout).not.toContain('BENCH ');
    expect(run.stdout).toMatch(
      new RegExp(`Measured on .+, \\d+ cores, .+, Node ${process.version}, \\d{4}-\\d\\d-\\d\\d`),
    );
  });

  it('fails the run for a missed target and for each benchmark that breaks, hangs or reports nothing', () => {
    const run = runBench('--dir', folder, '--timeout', '3');
    expect(run.status).toBe(1);
    // Rows follow the order of the file names, not of the reported names. Eight files give nine
    // rows because crashes.bench.ts keeps the figure it reported before throwing and gains a
    // failure row.
    expect(run.rows.map((row) => [row[0], row[4], row[5]])).toEqual([
      ['alpha work', '≤ 2 × floor', 'met'],
      ['broken.bench.ts', 'builds', 'MISSED'],
      ['before the crash', '≤ 2 × floor', 'met'],
      ['crashes.bench.ts', 'runs', 'MISSED'],
      ['garbled.bench.ts', 'reports whole figures', 'MISSED'],
      ['hangs.bench.ts', 'finishes within 3 s', 'MISSED'],
      ['slow work', '≤ 2 × floor', 'MISSED'],
      ['work without a floor', '≤ 2 × floor', 'met'],
      ['silent.bench.ts', 'reports a figure', 'MISSED'],
    ]);
    expect(run.stderr).toContain('the benchmark broke');
    expect(run.stdout).toContain('6 of 9 targets missed');
    expect(run.stdout).not.toContain('not a benchmark');
  });

  it('exits non-zero when no benchmark matches', () => {
    const run = runBench('--dir', folder, 'nothing-by-this-name');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('No benchmark');
  });
});
