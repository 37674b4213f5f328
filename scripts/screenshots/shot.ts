// What one picture of a window is: the built page, its fake bridge, the
// window's size and the steps that bring the page into the state to show.
// Every `*.shot.ts` file in this folder exports a list of them as its default;
// `npm run screenshots` takes them all.
import type { Page } from 'playwright-core';
import type { FakeBridgeOptions, OpenedPage, OpenOptions, PageHarness } from '../../test/pages/harness';

export interface WindowShot {
  /** The picture's file under docs/, without `.png`. */
  name: string;
  /** The built page, relative to dist/ (`renderer/login/index.html`). */
  page: string;
  bridge: FakeBridgeOptions;
  /** The window's size on the desktop; the picture has exactly this size. */
  size: { width: number; height: number };
  /**
   * How the page is opened; a function is called just before it opens (to make the files the page is to show,
   * say), and `cleanUp` after the picture, whatever happened.
   */
  open?: ShotOpenOptions | (() => ShotOpenOptions | Promise<ShotOpenOptions>);
  cleanUp?(): void | Promise<void>;
  /** Switches of the Chromium that shows the page (a fake microphone); pictures with the same ones share a browser. */
  chromiumArgs?: string[];
  /** Beginnings of the console errors the state shown is meant to log (a refused microphone). */
  expectedErrors?: string[];
  /** Selectors of boxes meant to scroll through more than the window holds (a long session); their bars are fine. */
  scrollingBoxes?: string[];
  /** Brings the loaded page into the state to show; the picture is taken when it settles. */
  stage?(opened: OpenedPage, helpers: ShotHelpers): Promise<void>;
  /**
   * For a see-through window (the capture overlay): the HTML of what lies behind it on the screen. The window is
   * taken without its background and laid over this scene at the same size.
   */
  backdropHtml?: string;
}

export type ShotOpenOptions = Omit<OpenOptions, 'viewport'>;

export interface ShotHelpers {
  harness: PageHarness;
  /** Waits until the page's fonts are loaded and two frames have been drawn. */
  settle(page: Page): Promise<void>;
}

export const shots = (...list: WindowShot[]): WindowShot[] => list;
