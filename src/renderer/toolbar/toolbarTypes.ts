// Shapes the toolbar's modules share.

import type { ToolbarAPI } from '../../bridge/toolbarBridge';

/** The toolbar bridge as controllers receive it. */
export type ToolbarIpc = ToolbarAPI;

export type El = HTMLElement | null | undefined;

export const noop = (): void => {};

/** Shows or hides an element through its `hidden` attribute; an absent element is skipped. */
export function setShown(element: El, shown: boolean): void {
  if (element) element.hidden = !shown;
}
