import type { ShortcutsAPI } from '../../bridge/shortcutsBridge';
import { translations } from '../../common/translations';
import {
  type ArrowName,
  type MarkupPiece,
  parseDescriptionMarkup,
  resolveShortcutDescription,
  SHORTCUT_ROWS,
  type ShortcutRow,
  tableLookupOver,
} from './shortcutsText';

// The shortcuts column: a fixed list of keys with their descriptions in the
// language the main process last sent. The page only listens.

declare global {
  interface Window {
    shortcutsAPI?: ShortcutsAPI;
  }
}

const tableOf = tableLookupOver(translations);
let language = 'en';

function buildMarkup(pieces: MarkupPiece[]): Node[] {
  return pieces.map((piece) => {
    if (piece.kind === 'break') return document.createElement('br');
    if (piece.kind === 'text') return document.createTextNode(piece.text);
    const strong = document.createElement('strong');
    strong.append(...buildMarkup(piece.children));
    return strong;
  });
}

/** Puts a description in as text, building only its line breaks and bold runs. */
function renderDescription(target: HTMLElement, source: string): void {
  target.replaceChildren(...buildMarkup(parseDescriptionMarkup(source)));
}

function arrowIcon(name: ArrowName): HTMLElement {
  const icon = document.createElement('i');
  icon.className = `fa-solid fa-arrow-${name}`;
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

function buildKeyLabel(row: ShortcutRow): HTMLElement {
  const label = document.createElement('div');
  label.className = 'key-label';
  const keys = document.createElement('kbd');
  keys.textContent = row.label ?? '';
  if (row.arrows) {
    const icons = document.createElement('span');
    icons.className = 'arrows';
    icons.append(...row.arrows.icons.map(arrowIcon));
    keys.append(icons);
    const secondLine = document.createElement('span');
    secondLine.className = 'key-second-line';
    secondLine.textContent = row.arrows.secondLine;
    label.append(keys, secondLine);
  } else {
    label.append(keys);
  }
  return label;
}

function buildRows(list: HTMLElement): void {
  const items = SHORTCUT_ROWS.map((row) => {
    const item = document.createElement(row.label === undefined ? 'h1' : 'li');
    item.dataset.key = row.key;
    if (row.label === undefined) {
      item.className = 'title';
      return item;
    }
    item.className = 'shortcut';
    const description = document.createElement('div');
    description.className = 'description';
    item.append(buildKeyLabel(row), description);
    return item;
  });
  const title = items[0]!;
  const rows = document.createElement('ul');
  rows.className = 'rows';
  rows.append(...items.slice(1));
  list.replaceChildren(title, rows);
}

function applyLanguage(root: HTMLElement): void {
  document.documentElement.lang = language;
  for (const element of root.querySelectorAll<HTMLElement>('[data-key]')) {
    const key = element.dataset.key!;
    const target = element.classList.contains('title') ? element : element.querySelector<HTMLElement>('.description')!;
    renderDescription(target, resolveShortcutDescription(tableOf, language, key));
  }
}

function start(): void {
  const root = document.getElementById('shortcuts')!;
  buildRows(root);
  applyLanguage(root);
  window.shortcutsAPI?.onSetLanguage((code) => {
    if (typeof code !== 'string' || code === '') return;
    language = code;
    applyLanguage(root);
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
