// The dictation-language popover: lists the languages it is handed and reports the pick.

import type { LanguageSelectorAPI } from '../../bridge/languageSelectorBridge';
import { buildLanguageListView, NO_LANGUAGE_LABEL } from './languageFlags';

const api = (window as unknown as { languageSelectorAPI?: LanguageSelectorAPI }).languageSelectorAPI;
const list = document.getElementById('language-list');
const currentLabel = document.getElementById('language-current-label');
const closeButton = document.getElementById('language-close-btn');

function render(hydration: unknown): void {
  const view = buildLanguageListView(hydration);
  if (currentLabel) currentLabel.textContent = view.currentLabel;
  if (!list) return;
  list.replaceChildren(
    ...view.rows.map((row) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = row.selected ? 'language-row active' : 'language-row';
      button.setAttribute('role', 'option');
      button.setAttribute('aria-selected', String(row.selected));
      button.dataset.code = row.code;
      const flag = document.createElement('span');
      flag.className = 'language-flag';
      flag.setAttribute('aria-hidden', 'true');
      flag.textContent = row.flag;
      const label = document.createElement('span');
      label.className = 'language-label';
      label.textContent = row.label;
      const code = document.createElement('span');
      code.className = 'language-code';
      code.textContent = row.codeText;
      button.append(flag, label, code);
      return button;
    }),
  );
  list.querySelector('.language-row.active')?.scrollIntoView({ block: 'nearest' });
}

list?.addEventListener('click', (event) => {
  const row = (event.target as Element | null)?.closest<HTMLElement>('.language-row');
  if (row?.dataset.code !== undefined) api?.chooseLanguage(row.dataset.code);
});
closeButton?.addEventListener('click', () => api?.close());
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') api?.close();
});

if (currentLabel) currentLabel.textContent = NO_LANGUAGE_LABEL;
api?.onHydrate(render);
