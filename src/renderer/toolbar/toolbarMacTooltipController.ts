// One floating tooltip for every element that carries a tooltip text, on
// every platform: the toolbar never takes focus, so the platform's own
// tooltips would not show reliably.

import { TOOLTIP_ATTRIBUTE } from './toolbarLocalizationBootstrapController';

export interface ToolbarMacTooltipOptions {
  documentObj: Document | null | undefined;
}

const POINTER_OFFSET_PX = 10;
/** The least room kept between the tooltip and the window's edges. */
export const TOOLTIP_EDGE_PX = 4;

export interface TooltipSize {
  width: number;
  height: number;
}

/**
 * The tooltip's top-left corner for a pointer position: right of and below
 * the pointer, left of it where that would cross the window's right edge,
 * above it where it would cross the bottom, and always inside the window.
 */
export function placeTooltip(pointer: { x: number; y: number }, tooltip: TooltipSize, window: TooltipSize) {
  const along = (at: number, size: number, room: number): number => {
    let start = at + POINTER_OFFSET_PX;
    if (start + size > room - TOOLTIP_EDGE_PX) start = at - POINTER_OFFSET_PX - size;
    const last = room - TOOLTIP_EDGE_PX - size;
    // A tooltip larger than the window starts at its edge.
    return Math.max(Math.min(start, last), Math.min(TOOLTIP_EDGE_PX, Math.max(0, last)));
  };
  return { left: along(pointer.x, tooltip.width, window.width), top: along(pointer.y, tooltip.height, window.height) };
}

export function createToolbarMacTooltipController(options: ToolbarMacTooltipOptions) {
  const documentObj = options.documentObj ?? null;
  let tooltip: HTMLElement | null = null;
  let tooltipElements: Element[] = [];
  let hovered: Element | null = null;
  let pointer: { x: number; y: number } | null = null;
  const wired = new WeakSet<Element>();

  const textOf = (element: Element): string => element.getAttribute(TOOLTIP_ATTRIBUTE)?.trim() ?? '';

  /** Places the tooltip at the last pointer position, measured with its current text. */
  function place(): void {
    if (!tooltip || !pointer || !documentObj) return;
    const view = documentObj.documentElement;
    tooltip.style.maxWidth = '';
    let box = tooltip.getBoundingClientRect();
    // A text too tall for the window at the usual width (a long status in the resting toolbar) takes its width.
    if (box.height > view.clientHeight - 2 * TOOLTIP_EDGE_PX) {
      tooltip.style.maxWidth = `${Math.max(0, view.clientWidth - 2 * TOOLTIP_EDGE_PX)}px`;
      box = tooltip.getBoundingClientRect();
    }
    const at = placeTooltip(
      pointer,
      { width: box.width, height: box.height },
      { width: view.clientWidth, height: view.clientHeight },
    );
    tooltip.style.left = `${at.left}px`;
    tooltip.style.top = `${at.top}px`;
  }

  function follow(event: Event): void {
    const { clientX, clientY } = event as PointerEvent;
    pointer = { x: clientX, y: clientY };
    place();
  }

  function wire(element: Element): void {
    if (wired.has(element)) return;
    wired.add(element);
    element.addEventListener('pointerenter', (event) => {
      if (!tooltip) return;
      // Remembered even without a text: one that arrives while the pointer rests here shows at once.
      hovered = element;
      const text = textOf(element);
      if (!text) return;
      tooltip.textContent = text;
      follow(event);
      tooltip.style.opacity = '1';
    });
    element.addEventListener('pointermove', (event) => {
      if (tooltip) follow(event);
    });
    element.addEventListener('pointerleave', () => {
      if (hovered === element) hovered = null;
      if (tooltip) tooltip.style.opacity = '0';
    });
  }

  function scan(): void {
    if (!documentObj) return;
    tooltipElements = Array.from(documentObj.querySelectorAll(`[${TOOLTIP_ATTRIBUTE}]`));
    for (const element of tooltipElements) wire(element);
  }

  return {
    init(): void {
      if (!documentObj?.body) return;
      tooltip = documentObj.createElement('div');
      tooltip.className = 'toolbar-tooltip';
      tooltip.setAttribute('role', 'presentation');
      tooltip.setAttribute('aria-hidden', 'true');
      Object.assign(tooltip.style, {
        position: 'fixed',
        left: '0px',
        top: '0px',
        zIndex: '2147483647',
        pointerEvents: 'none',
        opacity: '0',
        transition: 'opacity 0.2s ease',
      });
      documentObj.body.appendChild(tooltip);
      scan();
    },
    refreshVisibleTooltip(): void {
      if (!tooltip) return;
      scan();
      if (tooltipElements.length === 0 || !hovered) return;
      const text = textOf(hovered);
      tooltip.textContent = text;
      // A tooltip that lost its text would show as an empty box; one that gained it back shows again.
      tooltip.style.opacity = text ? '1' : '0';
      // A new text has a new size, so it is placed again against the window's edges.
      if (text) place();
    },
  };
}

export const toolbarMacTooltipController = { createToolbarMacTooltipController };
