/*
 * Paints sample screens in a helper page, turns them into base64 PNGs and feeds these to the
 * toolbar as its pending screenshots. `gallery` builds each picture on the same opened gallery and
 * then runs a short step of its own, a hover or a click on a thumbnail. The captures are made anew
 * for every picture, and the helper page is closed before the toolbar gets its first message.
 */
import { TOOLBAR_MESSAGES } from '../../src/common/toolbarChannelIds';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import type { OpenedPage } from '../../test/pages/harness';
import { shots, type WindowShot } from './shot';

// The toolbar's gallery open with three pending screenshots of a shared coding
// challenge (the toolbar grows by 120 for it), and the lightbox over it.

const GALLERY_SIZE = { width: WINDOW_LAYOUT.toolbar.width, height: WINDOW_LAYOUT.toolbar.baseHeight + 120 };

/**
 * The order here sets the index of each capture: Two Sum is 0, Merge Intervals 1 and LRU Cache 2.
 * The stages below pick thumbnails by that index.
 */
const SCREENS = [
  {
    title: 'Two Sum',
    body: 'Given an array of integers <b>nums</b> and an integer <b>target</b>, return the indices of the two numbers that add up to target.',
    code: 'def two_sum(nums, target):\n    # your code here\n    pass',
  },
  {
    title: 'Merge Intervals',
    body: 'Given an array of intervals, merge all overlapping intervals and return the non-overlapping ones.',
    code: 'function merge(intervals) {\n  intervals.sort((a, b) => a[0] - b[0]);\n  // ...\n}',
  },
  {
    title: 'LRU Cache',
    body: 'Design a data structure that follows the constraints of a Least Recently Used cache.',
    code: 'class LRUCache:\n    def __init__(self, capacity: int):\n        ...',
  },
];

/** The three screens as PNG captures, drawn as plain HTML in a page of their own. */
async function screenCaptures(opened: OpenedPage): Promise<string[]> {
  // A second page in the toolbar's own context: it needs no further browser and leaves the
  // toolbar's document untouched.
  const painter = await opened.page.context().newPage();
  try {
    // Sets the pixel size of the captures; the 720px height in the HTML below has to match it, or
    // the columns would not fill the picture.
    await painter.setViewportSize({ width: 1280, height: 720 });
    const captures: string[] = [];
    for (const screen of SCREENS) {
      // Replaces the whole document in each round. Title, body and code go in as raw HTML, which
      // is what makes the `<b>` in a body work; a literal `<` in a sample would have to be written
      // as an entity.
      await painter.setContent(`<body style="margin:0;font:18px system-ui,sans-serif;background:#f6f7f9;color:#1d2027">
        <div style="display:flex;height:720px">
          <div style="width:560px;padding:32px;background:#fff;border-right:1px solid #dde">
            <div style="color:#5b8cff;font-weight:600;font-size:14px">Problem 3 of 5</div>
            <h1 style="margin:8px 0 16px;font-size:30px">${screen.title}</h1>
            <p style="line-height:1.5">${screen.body}</p>
            <p style="color:#667;font-size:15px">Example: nums = [2, 7, 11, 15], target = 9 → [0, 1]</p>
          </div>
          <pre style="flex:1;margin:0;padding:32px;background:#1e2230;color:#d6deeb;font:17px ui-monospace,monospace">${screen.code}</pre>
        </div></body>`);
      // Plain base64 without a `data:` prefix, pushed in the order of the samples.
      captures.push((await painter.screenshot({ type: 'png' })).toString('base64'));
    }
    return captures;
  } finally {
    await painter.close();
  }
}

/**
 * The order follows a user's path: wait for the start to finish, show the counts, open the gallery
 * by a click on the count, then supply the images.
 */
async function openGallery(opened: OpenedPage): Promise<void> {
  const captures = await screenCaptures(opened);
  await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
  // The count of 3 is written out and has to be kept equal to the number of samples, since the
  // images delivered below come from that list.
  await opened.deliver(TOOLBAR_MESSAGES.captureCounts, { screenshots: 3, audios: 1 });
  await opened.deliver(TOOLBAR_MESSAGES.statusUpdate, {
    text: 'Transcription: How would you handle duplicates?',
    spinner: false,
  });
  await opened.page.click('.screenshots-count-item');
  // `originalIndex` runs from 0 to 2 along the captures; all of them carry the same fixed
  // timestamp, so no clock time gets into the picture.
  await opened.deliver(
    TOOLBAR_MESSAGES.galleryScreenshots,
    captures.map((content, index) => ({ content, timestamp: '2027-01-01T10:00:00.000Z', originalIndex: index })),
  );
}

const gallery = (name: string, stage: (opened: OpenedPage) => Promise<void>): WindowShot => ({
  name,
  page: 'renderer/toolbar/index.html',
  size: GALLERY_SIZE,
  bridge: { name: 'toolbarAPI', answers: { getToken: 'token', getConfig: {} } },
  open: { platform: 'Linux x86_64' },
  // The gallery is complete before the picture's own step runs, so that step can count on
  // thumbnails having been delivered.
  async stage(opened) {
    await openGallery(opened);
    await stage(opened);
  },
});

export default shots(
  gallery('toolbar-gallery', async (opened) => {
    await opened.page.hover('.gallery-thumb[data-index="1"]');
  }),
  gallery('toolbar-gallery-lightbox', async (opened) => {
    // Opens the lightbox from the first thumbnail, the Two Sum capture.
    await opened.page.click('.gallery-thumb[data-index="0"]');
    // Takes the pointer off the spot just clicked, so that no hover effect from there ends up in
    // the picture.
    await opened.page.mouse.move(0, 0);
  }),
);
