// Keeps every status readable whole. The status line has several writers
// (the status controller, the state adapter, the localisation controller), so
// it is watched rather than told: a text too long for its line is set smaller
// on up to two lines, and a text too long even for that carries its whole self
// as the line's tooltip.

import { TOOLTIP_ATTRIBUTE } from './toolbarLocalizationBootstrapController';
import type { El } from './toolbarTypes';

export const STATUS_WRAPPED_CLASS = 'is-wrapped';

export interface StatusLineFitOptions {
  statusEl: El;
  /** Called after the line's tooltip text changed, so that a tooltip on screen follows it. */
  onTooltipChange?: () => void;
}

/** Fits the status text into the line now; true when it shows whole. */
export function fitStatusText(statusEl: HTMLElement): boolean {
  statusEl.classList.remove(STATUS_WRAPPED_CLASS);
  let whole = statusEl.scrollWidth <= statusEl.clientWidth;
  if (!whole) {
    statusEl.classList.add(STATUS_WRAPPED_CLASS);
    // Glyphs reach a pixel or two past their lines; a line that did not fit reaches a whole line further.
    const lineHeight = Number.parseFloat(
      statusEl.ownerDocument.defaultView?.getComputedStyle(statusEl).lineHeight ?? '',
    );
    const slack = Number.isFinite(lineHeight) ? lineHeight / 2 : 0;
    whole = statusEl.scrollHeight - statusEl.clientHeight < slack && statusEl.scrollWidth <= statusEl.clientWidth;
  }
  // The attribute stays, empty while the text shows whole, so that the tooltip controller wires the line once.
  const tooltip = whole ? '' : (statusEl.textContent ?? '').trim();
  if (statusEl.getAttribute(TOOLTIP_ATTRIBUTE) !== tooltip) statusEl.setAttribute(TOOLTIP_ATTRIBUTE, tooltip);
  return whole;
}

export function setupStatusLineFit(options: StatusLineFitOptions): void {
  const statusEl = options.statusEl;
  if (!statusEl) return;
  const view = statusEl.ownerDocument.defaultView;
  const onTooltipChange = options.onTooltipChange ?? (() => {});
  let tooltip: string | null = null;

  function refit(): void {
    fitStatusText(statusEl as HTMLElement);
    const now = statusEl?.getAttribute(TOOLTIP_ATTRIBUTE) ?? '';
    if (now === tooltip) return;
    tooltip = now;
    onTooltipChange();
  }

  refit();
  // Text changes arrive as mutations, before the next frame is drawn; the line's width changes with the
  // counters' labels and numbers beside it. The line's own height is fixed, so fitting never resizes it.
  if (view?.MutationObserver) {
    new view.MutationObserver(refit).observe(statusEl, { childList: true, characterData: true, subtree: true });
  }
  const line = statusEl.parentElement;
  if (line && view?.ResizeObserver) new view.ResizeObserver(refit).observe(line);
}
