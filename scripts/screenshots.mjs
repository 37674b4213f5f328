// Bundles the screenshot program beside the build and runs it: docs/*.png from
// the built pages. Run `npm run build` first.
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Two folders below the repository, as the page harness expects of its own file.
const outfile = join(root, 'dist/dev/page-screenshots.mjs');
await build({
  entryPoints: [join(root, 'scripts/pageScreenshots.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
await import(pathToFileURL(outfile).href);
