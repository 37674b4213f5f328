// The screenshot gallery of the toolbar: a panel in place of the live-coach
// controls row with a grid of the pending screenshots, and a lightbox over
// the whole window. The list lives in the main process; the gallery shows
// the list it was sent last and asks the main process to delete. A
// screenshot is named by its position in that list.

import type { GalleryScreenshot } from '../../../common/records';
import { type El, noop, setShown, type ToolbarIpc } from '../toolbarTypes';

export interface ToolbarGalleryRefs {
  galleryPanel?: El;
  galleryTitle?: El;
  galleryDeleteAllBtn?: El;
  galleryCloseBtn?: El;
  galleryGrid?: El;
  galleryEmpty?: El;
  galleryLightbox?: El;
  lightboxImg?: El;
  lightboxCloseBtn?: El;
  lightboxPrevBtn?: El;
  lightboxNextBtn?: El;
  lightboxDeleteBtn?: El;
  screenshotsToggleItem?: El;
  realtimeCouchPanel?: El;
  transcriptPanel?: El;
  /** The page's element names, which the boot orchestrator hands out. */
  lightbox?: El;
  lightboxClose?: El;
  lightboxPrev?: El;
  lightboxNext?: El;
  lightboxDelete?: El;
  realtimePanel?: El;
}

export interface ToolbarGalleryOptions {
  ipc: Pick<ToolbarIpc, 'getScreenshotsForGallery' | 'deleteScreenshot' | 'deleteAllScreenshots'> &
    Pick<ToolbarIpc, 'resizeToolbarForGallery' | 'closeRealtimeCoachForGallery'>;
  refs?: ToolbarGalleryRefs;
  tGallery?: (key: string) => string;
  tLabel?: (key: string) => string;
  getIsRealtimePanelVisible?: () => boolean;
  log?: (...args: unknown[]) => void;
  getComputedStyleImpl?: (element: Element) => { display?: string } | null | undefined;
}

const ACTIVE_MARK = 'is-active';
const DISABLED_MARK = 'is-disabled';

/** The data address of a screenshot's PNG content; anything but base64 text gives an empty image. */
export function screenshotDataUrl(content: unknown): string {
  if (typeof content !== 'string' || !/^[A-Za-z0-9+/=\s]*$/.test(content)) return '';
  return `data:image/png;base64,${content.replace(/\s+/g, '')}`;
}

function readList(list: unknown): GalleryScreenshot[] {
  return Array.isArray(list) ? (list.filter((entry) => entry && typeof entry === 'object') as GalleryScreenshot[]) : [];
}

export function createToolbarGalleryController(options: ToolbarGalleryOptions) {
  const { ipc } = options;
  const given = options.refs ?? {};
  const refs = {
    panel: given.galleryPanel,
    title: given.galleryTitle,
    deleteAllBtn: given.galleryDeleteAllBtn,
    closeBtn: given.galleryCloseBtn,
    grid: given.galleryGrid,
    empty: given.galleryEmpty,
    lightbox: given.galleryLightbox ?? given.lightbox,
    lightboxImg: given.lightboxImg,
    lightboxCloseBtn: given.lightboxCloseBtn ?? given.lightboxClose,
    lightboxPrevBtn: given.lightboxPrevBtn ?? given.lightboxPrev,
    lightboxNextBtn: given.lightboxNextBtn ?? given.lightboxNext,
    lightboxDeleteBtn: given.lightboxDeleteBtn ?? given.lightboxDelete,
    counter: given.screenshotsToggleItem,
    realtimePanel: given.realtimeCouchPanel ?? given.realtimePanel,
    transcriptPanel: given.transcriptPanel,
  };
  const tGallery = options.tGallery ?? ((key: string) => key);
  const tLabel = options.tLabel ?? ((key: string) => key);
  const getIsRealtimePanelVisible = options.getIsRealtimePanelVisible ?? (() => false);
  const log = options.log ?? noop;
  const getComputedStyleImpl = options.getComputedStyleImpl;

  let isGalleryPanelVisible = false;
  let screenshots: GalleryScreenshot[] = [];
  let lightboxIndex = -1;

  const panelDisplay = (): string => {
    if (!refs.panel || !getComputedStyleImpl) return 'unknown';
    try {
      return getComputedStyleImpl(refs.panel)?.display ?? 'unknown';
    } catch {
      return 'unknown';
    }
  };

  function setTitle(): void {
    if (refs.title) refs.title.textContent = `${tLabel('screenshots')} (${screenshots.length})`;
  }

  function renderEmptyState(): void {
    const empty = refs.empty;
    if (!empty) return;
    const message = empty.querySelector<HTMLElement>('#gallery-empty-message');
    const hint = empty.querySelector<HTMLElement>('#gallery-empty-hint');
    if (message) message.textContent = tGallery('emptyMessage');
    if (hint) hint.textContent = tGallery('emptyHint');
  }

  function makeThumbnail(screenshot: GalleryScreenshot, index: number): HTMLElement {
    const doc = refs.grid!.ownerDocument;
    const label = `${tLabel('screenshots')} ${index + 1}`;
    const thumb = doc.createElement('div');
    thumb.className = 'gallery-thumb';
    thumb.dataset.index = String(index);
    thumb.tabIndex = 0;
    thumb.setAttribute('role', 'button');
    thumb.setAttribute('aria-label', label);
    const image = doc.createElement('img');
    image.src = screenshotDataUrl(screenshot.content);
    image.alt = label;
    image.draggable = false;
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'gallery-thumb-delete';
    remove.dataset.index = String(index);
    remove.setAttribute('aria-label', `Delete ${label}`);
    const icon = doc.createElement('i');
    icon.className = 'fa-solid fa-trash';
    icon.setAttribute('aria-hidden', 'true');
    remove.append(icon);
    thumb.append(image, remove);
    return thumb;
  }

  function renderGrid(list?: unknown): void {
    screenshots = readList(list);
    setTitle();
    if (screenshots.length === 0) {
      if (refs.grid) refs.grid.replaceChildren();
      setShown(refs.grid, false);
      renderEmptyState();
      setShown(refs.empty, true);
    } else {
      setShown(refs.empty, false);
      setShown(refs.grid, true);
      if (refs.grid) refs.grid.replaceChildren(...screenshots.map(makeThumbnail));
    }
    // A lightbox left on a position the new list no longer has would show a stale image.
    if (lightboxIndex >= screenshots.length) closeLightbox();
    else if (lightboxIndex >= 0) showLightboxImage();
    log(`[gallery] rendered ${screenshots.length} screenshot(s)`);
  }

  function showLightboxImage(): void {
    const shown = screenshots[lightboxIndex];
    if (refs.lightboxImg && shown) {
      (refs.lightboxImg as HTMLImageElement).src = screenshotDataUrl(shown.content);
      (refs.lightboxImg as HTMLImageElement).alt = `${tLabel('screenshots')} ${lightboxIndex + 1}`;
    }
  }

  function openLightbox(index: number): void {
    if (!Number.isInteger(index) || !screenshots[index]) return;
    lightboxIndex = index;
    showLightboxImage();
    setShown(refs.lightbox, true);
    log(`[gallery] lightbox opened at ${index}`);
  }

  function closeLightbox(): void {
    lightboxIndex = -1;
    setShown(refs.lightbox, false);
    if (refs.lightboxImg) {
      refs.lightboxImg.removeAttribute('src');
      (refs.lightboxImg as HTMLImageElement).alt = '';
    }
  }

  function stepLightbox(step: number): void {
    if (screenshots.length === 0 || lightboxIndex < 0) return;
    lightboxIndex = (lightboxIndex + step + screenshots.length) % screenshots.length;
    showLightboxImage();
  }

  function deleteFromLightbox(): void {
    if (lightboxIndex < 0) return;
    ipc.deleteScreenshot(lightboxIndex);
    closeLightbox();
  }

  function openPanel(): void {
    if (getIsRealtimePanelVisible()) ipc.closeRealtimeCoachForGallery();
    setShown(refs.realtimePanel, false);
    setShown(refs.transcriptPanel, false);
    isGalleryPanelVisible = true;
    setShown(refs.panel, true);
    ipc.resizeToolbarForGallery(true);
    ipc.getScreenshotsForGallery();
    refs.counter?.classList.add(ACTIVE_MARK);
    refs.counter?.setAttribute('aria-pressed', 'true');
    log(`[gallery] opened display=${panelDisplay()}`);
  }

  function closePanel(): void {
    isGalleryPanelVisible = false;
    setShown(refs.panel, false);
    setShown(refs.realtimePanel, true);
    setShown(refs.transcriptPanel, getIsRealtimePanelVisible());
    closeLightbox();
    ipc.resizeToolbarForGallery(false);
    refs.counter?.classList.remove(ACTIVE_MARK);
    refs.counter?.setAttribute('aria-pressed', 'false');
    log('[gallery] closed');
  }

  function togglePanel(): void {
    log(`[gallery] toggle visible=${isGalleryPanelVisible}`);
    if (isGalleryPanelVisible) closePanel();
    else openPanel();
  }

  const positionOf = (element: Element | null): number => Number((element as HTMLElement | null)?.dataset.index);

  function handleGridClick(event: Event): void {
    const target = event.target as Element | null;
    const remove = target?.closest?.('.gallery-thumb-delete');
    if (remove) {
      event.stopPropagation();
      const position = positionOf(remove);
      if (Number.isInteger(position)) ipc.deleteScreenshot(position);
      return;
    }
    const thumb = target?.closest?.('.gallery-thumb');
    if (thumb) openLightbox(positionOf(thumb));
  }

  function handleGridKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as Element | null;
    if (!target?.classList?.contains('gallery-thumb')) return;
    event.preventDefault();
    openLightbox(positionOf(target));
  }

  function handleLightboxKey(event: KeyboardEvent): void {
    if (lightboxIndex < 0) return;
    if (event.key === 'Escape') closeLightbox();
    else if (event.key === 'ArrowLeft') stepLightbox(-1);
    else if (event.key === 'ArrowRight') stepLightbox(1);
  }

  function labelButton(button: El, label: string, title?: string): void {
    if (!button) return;
    button.setAttribute('aria-label', label);
    if (title !== undefined) button.title = title;
  }

  function labelControls(): void {
    labelButton(refs.deleteAllBtn, 'Delete all screenshots', tGallery('deleteAll'));
    labelButton(refs.closeBtn, 'Close gallery', tGallery('close'));
    const deleteAllText = refs.deleteAllBtn?.querySelector<HTMLElement>('.gallery-delete-all-text');
    if (deleteAllText) deleteAllText.textContent = tGallery('deleteAll');
    renderEmptyState();
  }

  /** Relabels the gallery in the current language: its buttons, its empty state, its title and thumbnails. */
  function updateLabels(): void {
    labelControls();
    setTitle();
    if (refs.grid) {
      for (const thumb of refs.grid.querySelectorAll<HTMLElement>('.gallery-thumb')) {
        const label = `${tLabel('screenshots')} ${positionOf(thumb) + 1}`;
        thumb.setAttribute('aria-label', label);
        const image = thumb.querySelector('img');
        if (image) image.alt = label;
        thumb.querySelector('.gallery-thumb-delete')?.setAttribute('aria-label', `Delete ${label}`);
      }
    }
    if (lightboxIndex >= 0) showLightboxImage();
  }

  return {
    init(): void {
      labelControls();
      labelButton(refs.lightboxCloseBtn, 'Close lightbox');
      labelButton(refs.lightboxPrevBtn, 'Previous image');
      labelButton(refs.lightboxNextBtn, 'Next image');
      labelButton(refs.lightboxDeleteBtn, 'Delete image');
      // The title keeps the page's own text until the first list or language change: the labels lookup is not
      // ready before the boot orchestrator has returned.
      if (refs.counter) refs.counter.style.cursor = 'pointer';
      refs.counter?.addEventListener('click', () => {
        if (refs.counter?.classList.contains(DISABLED_MARK)) return;
        togglePanel();
      });
      refs.closeBtn?.addEventListener('click', () => closePanel());
      refs.deleteAllBtn?.addEventListener('click', () => ipc.deleteAllScreenshots());
      refs.grid?.addEventListener('click', handleGridClick);
      refs.grid?.addEventListener('keydown', handleGridKey as EventListener);
      refs.lightboxCloseBtn?.addEventListener('click', () => closeLightbox());
      refs.lightboxPrevBtn?.addEventListener('click', () => stepLightbox(-1));
      refs.lightboxNextBtn?.addEventListener('click', () => stepLightbox(1));
      refs.lightboxDeleteBtn?.addEventListener('click', () => deleteFromLightbox());
      refs.lightbox?.ownerDocument.addEventListener('keydown', handleLightboxKey);
    },
    isVisible: (): boolean => isGalleryPanelVisible,
    updateLabels,
    togglePanel,
    openPanel,
    closePanel,
    renderGrid,
    handleShowRealtimeTranscript(): void {
      log(`[gallery] realtime transcript shown visible=${isGalleryPanelVisible}`);
      if (isGalleryPanelVisible) closePanel();
    },
    refreshScreenshots(): void {
      log('[gallery] screenshot deleted; asking for the list');
      ipc.getScreenshotsForGallery();
    },
  };
}

export const toolbarGalleryController = { createToolbarGalleryController };
