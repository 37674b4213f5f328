// Takes every window picture in headless Chromium with the page harness and
// saves each under docs/ at its window's size. A picture whose page does not
// look finished (scroll bars, a broken image, the icon font missing, a text
// key shown instead of its text, a console error, a blocked request) is
// still saved, and the run fails naming what is wrong; so does a picture whose
// page could not be brought into its state.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPageHarness, type OpenedPage, REPO_ROOT } from '../../test/pages/harness';
import type { ShotHelpers, WindowShot } from './shot';

const settle = (page: Page): Promise<void> =>
  page.evaluate(() =>
    document.fonts.ready.then(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    ),
  );

/** What a person would see as unfinished in the page as it stands. */
export function unfinishedParts(page: Page, scrollingBoxes: string[] = []): Promise<string[]> {
  return page.evaluate((meantToScroll) => {
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${
        element.classList.length ? `.${[...element.classList].join('.')}` : ''
      }`;
    // A page taller than its window is fine where nothing can scroll (the toolbar's panels wait below its
    // resting height); a scroll bar is not, nor is a scrolling box whose bar is drawn.
    const root = document.documentElement;
    const clipped = (element: Element) => /hidden|clip/.test(getComputedStyle(element).overflow);
    if (
      (root.scrollWidth > innerWidth || root.scrollHeight > innerHeight) &&
      !(clipped(root) && clipped(document.body))
    ) {
      found.push(`the page is ${root.scrollWidth} x ${root.scrollHeight} in a ${innerWidth} x ${innerHeight} window`);
    }
    const visible = [...document.querySelectorAll('body *')].filter((element) => element.checkVisibility());
    for (const element of visible) {
      const style = getComputedStyle(element);
      const scrolls = (overflow: string, content: number, box: number) => /auto|scroll/.test(overflow) && content > box;
      if (
        style.scrollbarWidth !== 'none' &&
        !meantToScroll.some((selector) => element.matches(selector)) &&
        (scrolls(style.overflowY, element.scrollHeight, element.clientHeight) ||
          scrolls(style.overflowX, element.scrollWidth, element.clientWidth))
      ) {
        found.push(`${describe(element)} shows a scroll bar`);
      }
    }
    for (const image of document.images) {
      if (image.checkVisibility() && (!image.complete || image.naturalWidth === 0)) {
        found.push(`broken image ${image.src.slice(0, 80)}`);
      }
    }
    const iconFontLoaded = [...document.fonts].some(
      (face) => face.family.includes('Font Awesome') && face.status === 'loaded',
    );
    if (document.querySelector('[class*="fa-"]') && !iconFontLoaded) {
      found.push('the icon font is not loaded');
    }
    const rawKey = /^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9_]*)+$/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (rawKey.test(text) && node.parentElement?.checkVisibility()) found.push(`a text key is shown: "${text}"`);
    }
    for (const element of visible) {
      for (const name of ['placeholder', 'title', 'aria-label']) {
        const value = element.getAttribute(name)?.trim() ?? '';
        if (rawKey.test(value)) found.push(`a text key is shown in ${describe(element)}'s ${name}: "${value}"`);
      }
    }
    return found;
  }, scrollingBoxes);
}

/** The see-through window laid over the scene behind it, at the window's size. */
async function overBackdrop(opened: OpenedPage, shot: WindowShot, path: string): Promise<void> {
  const window = await opened.page.screenshot({ omitBackground: true, animations: 'disabled' });
  const scene = await opened.page.context().newPage();
  try {
    await scene.setViewportSize(shot.size);
    await scene.setContent(
      `${shot.backdropHtml}<img alt="" src="data:image/png;base64,${window.toString('base64')}" ` +
        `style="position:fixed;left:0;top:0;width:${shot.size.width}px;height:${shot.size.height}px">`,
    );
    await scene.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await settle(scene);
    await scene.screenshot({ path });
  } finally {
    await scene.close();
  }
}

async function takeOne(shot: WindowShot, helpers: ShotHelpers, problems: string[]): Promise<void> {
  const { harness } = helpers;
  const file = `docs/${shot.name}.png`;
  let opened: OpenedPage | undefined;
  try {
    const openOptions = typeof shot.open === 'function' ? await shot.open() : shot.open;
    opened = await harness.open(shot.page, shot.bridge, { ...openOptions, viewport: shot.size });
    await settle(opened.page);
    await shot.stage?.(opened, helpers);
    await settle(opened.page);
    const path = join(REPO_ROOT, file);
    if (shot.backdropHtml) await overBackdrop(opened, shot, path);
    else await opened.page.screenshot({ path, animations: 'disabled' });
    const wrong = [
      ...(await unfinishedParts(opened.page, shot.scrollingBoxes)),
      ...opened.consoleLines.filter(
        (line) =>
          line.startsWith('error:') &&
          !(shot.expectedErrors ?? []).some((expected) => line.startsWith(`error: ${expected}`)),
      ),
      ...opened.blockedRequests.map((address) => `blocked request ${address}`),
    ];
    process.stdout.write(`${file} (${shot.size.width} x ${shot.size.height})${wrong.length ? ' NOT FINISHED' : ''}\n`);
    for (const line of wrong) problems.push(`${file}: ${line}`);
  } catch (error) {
    // One window that cannot be staged does not keep the others from being taken.
    process.stdout.write(`${file} FAILED\n`);
    problems.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await opened?.page.close();
    await shot.cleanUp?.();
  }
}

export async function takeShots(lists: WindowShot[][], only: string[]): Promise<void> {
  const all = lists.flat();
  const names = new Set<string>();
  for (const shot of all) {
    if (names.has(shot.name)) throw new Error(`Two pictures are called ${shot.name}`);
    names.add(shot.name);
  }
  const picked = all.filter((shot) => only.length === 0 || only.some((name) => shot.name.includes(name)));
  if (picked.length === 0) throw new Error(`No picture is called ${only.join(' or ')}`);

  const problems: string[] = [];
  // One browser for every group of pictures that need the same Chromium switches.
  const groups = new Map<string, WindowShot[]>();
  for (const shot of picked) {
    const key = JSON.stringify(shot.chromiumArgs ?? []);
    groups.set(key, [...(groups.get(key) ?? []), shot]);
  }
  for (const [key, group] of groups) {
    const harness = await launchPageHarness({ chromiumArgs: JSON.parse(key) as string[] });
    try {
      for (const shot of group) await takeOne(shot, { harness, settle }, problems);
    } finally {
      await harness.close();
    }
  }
  if (problems.length > 0) throw new Error(`Pictures that do not look finished:\n${problems.join('\n')}`);
}
