import type { SuggestionHistoryEntry } from '../../common/records';
import { element, elementFinder } from '../shared/pageElements';
import type { ResultEntry, ResultScreenshot } from './resultEntries';
import { stripBulletMarker } from './suggestionEntries';

// The DOM of the response window. Everything from a payload goes in as text or
// as an element property; only an answer's sanitised markup goes in as markup.

export interface ResponseElements {
  scroller: HTMLElement;
  navBar: HTMLElement;
  navFirst: HTMLButtonElement;
  navPrevious: HTMLButtonElement;
  navNext: HTMLButtonElement;
  navLast: HTMLButtonElement;
  navPosition: HTMLElement;
  answerArea: HTMLElement;
  suggestionArea: HTMLElement;
  reviewButton: HTMLButtonElement;
  reviewLabel: HTMLElement;
}

export function findResponseElements(root: Document): ResponseElements {
  const required = elementFinder(root, 'response');
  return {
    scroller: required('response-scroll', HTMLElement),
    navBar: required('nav-bar', HTMLElement),
    navFirst: required('nav-first', HTMLButtonElement),
    navPrevious: required('nav-previous', HTMLButtonElement),
    navNext: required('nav-next', HTMLButtonElement),
    navLast: required('nav-last', HTMLButtonElement),
    navPosition: required('nav-position', HTMLElement),
    answerArea: required('answer-area', HTMLElement),
    suggestionArea: required('suggestion-area', HTMLElement),
    reviewButton: required('review-button', HTMLButtonElement),
    reviewLabel: required('review-label', HTMLElement),
  };
}

function markActive(thumb: HTMLButtonElement, active: boolean): void {
  thumb.classList.toggle('is-active', active);
  thumb.setAttribute('aria-pressed', String(active));
}

export function buildScreenshotCarousel(screenshots: ResultScreenshot[]): HTMLElement {
  const carousel = element('div', 'screenshot-carousel');
  const rail = element('div', 'carousel-rail');
  const preview = element('img', 'carousel-preview');
  const showInPreview = (shot: ResultScreenshot) => {
    preview.src = shot.src;
    preview.alt = shot.label;
  };
  const thumbs = screenshots.map((shot, position) => {
    const thumb = element('button', 'carousel-thumb');
    thumb.type = 'button';
    thumb.title = shot.label;
    thumb.setAttribute('aria-label', shot.label);
    const image = element('img', 'carousel-thumb-image');
    image.src = shot.src;
    image.alt = shot.label;
    thumb.append(image);
    markActive(thumb, position === 0);
    thumb.addEventListener('click', () => {
      showInPreview(shot);
      for (const other of thumbs) markActive(other, other === thumb);
    });
    return thumb;
  });
  rail.append(...thumbs);
  if (screenshots[0]) showInPreview(screenshots[0]);
  carousel.append(rail, preview);
  return carousel;
}

/** The title lines as one block of text with a break between lines. */
function buildTitleLines(lines: string[]): HTMLElement {
  const block = element('div', 'result-title-lines');
  lines.forEach((line, position) => {
    if (position > 0) block.append(document.createElement('br'));
    block.append(document.createTextNode(line));
  });
  return block;
}

export function buildResultBlock(entry: ResultEntry): HTMLElement {
  const block = element('article', 'result-block');
  if (entry.title !== '') block.append(element('h1', 'result-title', entry.title));
  if (entry.titleLines.length > 0) block.append(buildTitleLines(entry.titleLines));
  if (entry.screenshots.length > 0) block.append(buildScreenshotCarousel(entry.screenshots));
  const body = element('div', 'result-body answer-markup');
  body.innerHTML = entry.sanitizedHtml;
  block.append(body);
  return block;
}

export function buildSuggestionBlock(entry: SuggestionHistoryEntry): HTMLElement {
  const block = element('article', 'suggestion-block');
  block.append(element('h1', 'suggestion-prompt', entry.prompt));
  if (entry.heading !== '') block.append(element('h2', 'suggestion-heading', entry.heading));
  const list = element('ol', 'suggestion-items');
  for (const item of entry.items) list.append(element('li', 'suggestion-item', stripBulletMarker(item)));
  block.append(list);
  return block;
}

export function buildEmptyState(text: string): HTMLElement {
  const state = element('div', 'empty-state');
  state.append(element('span', 'spinner empty-state-spinner'), element('span', 'empty-state-text', text));
  return state;
}
