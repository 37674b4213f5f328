// One floating tooltip for every element that carries a tooltip text, on
// every platform: the toolbar never takes focus, so the platform's own
// tooltips would not show reliably.

import { TOOLTIP_ATTRIBUTE } from './toolbarLocalizationBootstrapController';

export interface ToolbarMacTooltipOptions {
  documentObj: Document | null | undefined;
}

const POINTER_OFFSET_PX = 10;

export function createToolbarMacTooltipController(options: ToolbarMacTooltipOptions) {
  const documentObj = options.documentObj ?? null;
  let tooltip: HTMLElement | null = null;
  let tooltipElements: Element[] = [];
  let hovered: Element | null = null;
  const wired = new WeakSet<Element>();

  const textOf = (element: Element): string => element.getAttribute(TOOLTIP_ATTRIBUTE)?.trim() ?? '';

  function wire(element: Element): void {
    if (wired.has(element)) return;
    wired.add(element);
    element.addEventListener('pointerenter', () => {
      const text = textOf(element);
      if (!text || !tooltip) return;
      hovered = element;
      tooltip.textContent = text;
      tooltip.style.opacity = '1';
    });
    element.addEventListener('pointermove', (event) => {
      if (!tooltip) return;
      const { clientX, clientY } = event as PointerEvent;
      tooltip.style.left = `${clientX + POINTER_OFFSET_PX}px`;
      tooltip.style.top = `${clientY + POINTER_OFFSET_PX}px`;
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
      tooltip.textContent = textOf(hovered);
    },
  };
}

export const toolbarMacTooltipController = { createToolbarMacTooltipController };
