// Pictures of the application's windows for docs/, at their window sizes, from
// the built pages in headless Chromium: every `*.shot.ts` under
// scripts/screenshots/ (see shot.ts). Run `npm run screenshots` (which builds
// first), or `node scripts/screenshots.mjs [NAME...]` after a build to retake
// the pictures whose names contain one of the NAMEs.

import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folder = join(root, 'scripts/screenshots');
const shotFiles = readdirSync(folder)
  .filter((file) => file.endsWith('.shot.ts'))
  .sort();
const entry = [
  `import { takeShots } from ${JSON.stringify(join(folder, 'takeShots.ts'))};`,
  ...shotFiles.map((file, index) => `import shots${index} from ${JSON.stringify(join(folder, file))};`),
  `await takeShots([${shotFiles.map((_, index) => `shots${index}`).join(', ')}], process.argv.slice(2));`,
].join('\n');

// Two folders below the repository, as the page harness expects of its own file.
const outfile = join(root, 'dist/dev/screenshots.mjs');
await build({
  stdin: { contents: entry, resolveDir: folder, sourcefile: 'screenshots-entry.ts', loader: 'ts' },
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
try {
  await import(pathToFileURL(outfile).href);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
