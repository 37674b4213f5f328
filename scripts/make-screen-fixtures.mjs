// Renders the scripted screens of the end-to-end roads once, in Chromium at the
// display's size: test/fixtures/screens/*.html to PNG files beside them. Tests
// use the committed PNG files. Chromium from CHROMIUM_PATH, else the build in
// the @sparticuz/chromium package.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const folder = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'test/fixtures/screens');
const executablePath =
  process.env.CHROMIUM_PATH || (await (await import('@sparticuz/chromium')).default.executablePath());
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.html'))) {
    await page.goto(pathToFileURL(join(folder, name)).href);
    await page.screenshot({ path: join(folder, name.replace(/\.html$/, '.png')) });
    console.log(`${name} -> ${name.replace(/\.html$/, '.png')}`);
  }
} finally {
  await browser.close();
}
