import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

const POPOVER_PAGE = 'renderer/language-select/index.html';

let harness: PageHarness;
beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const OPTIONS = [
  { value: 'en', label: 'English' },
  { value: 'hi', label: 'हिन्दी' },
  { value: 'ta', label: 'தமிழ்' },
  { value: 'de', label: 'Deutsch' },
];

const openPopover = () => harness.open(POPOVER_PAGE, { name: 'languageSelectorAPI' });

const rows = (popover: OpenedPage) =>
  popover.page.$$eval('#language-list .language-row', (buttons) =>
    buttons.map((button) => ({
      code: (button as HTMLElement).dataset.code,
      flag: button.querySelector('.language-flag')?.textContent,
      label: button.querySelector('.language-label')?.textContent,
      active: button.classList.contains('active'),
      selected: button.getAttribute('aria-selected'),
      role: button.getAttribute('role'),
    })),
  );

describe('language popover page', () => {
  it('shows "Select a language" before the first hydration and loads nothing from the network', async () => {
    const popover = await openPopover();
    expect(await popover.page.textContent('#language-current-label')).toBe('Select a language');
    expect(await popover.page.getAttribute('#language-list', 'aria-label')).toBe('Available languages');
    expect(await popover.page.getAttribute('#language-close-btn', 'aria-label')).toBe('Close language selector');
    expect(popover.blockedRequests).toEqual([]);
  });

  it('renders one row per option in order, with flags, and marks the selected one', async () => {
    const popover = await openPopover();
    await popover.deliver('onHydrate', { options: OPTIONS, selectedLanguage: 'de' });
    expect(await popover.page.textContent('#language-current-label')).toBe('Deutsch');
    expect(await rows(popover)).toEqual([
      { code: 'en', flag: '🇺🇸', label: 'English', active: false, selected: 'false', role: 'option' },
      { code: 'hi', flag: '🇮🇳', label: 'हिन्दी', active: false, selected: 'false', role: 'option' },
      { code: 'ta', flag: '🇮🇳', label: 'தமிழ்', active: false, selected: 'false', role: 'option' },
      { code: 'de', flag: '🇩🇪', label: 'Deutsch', active: true, selected: 'true', role: 'option' },
    ]);
  });

  it('renders again from scratch on every hydration', async () => {
    const popover = await openPopover();
    await popover.deliver('onHydrate', { options: OPTIONS, selectedLanguage: 'de' });
    await popover.deliver('onHydrate', { options: OPTIONS.slice(0, 2), selectedLanguage: 'xx' });
    expect((await rows(popover)).map((row) => [row.code, row.active])).toEqual([
      ['en', false],
      ['hi', false],
    ]);
    expect(await popover.page.textContent('#language-current-label')).toBe('Select a language');
  });

  it('renders an empty list for a hydration without a list of options', async () => {
    const popover = await openPopover();
    await popover.deliver('onHydrate', { options: 'en', selectedLanguage: 'en' });
    expect(await rows(popover)).toEqual([]);
    expect(await popover.page.textContent('#language-current-label')).toBe('Select a language');
  });

  it('shows a label as text, never as markup', async () => {
    const popover = await openPopover();
    await popover.deliver('onHydrate', {
      options: [{ value: 'en', label: '<img src=x>English' }],
      selectedLanguage: 'en',
    });
    expect((await rows(popover))[0]!.label).toBe('<img src=x>English');
    expect(await popover.page.$$eval('#language-list img', (images) => images.length)).toBe(0);
  });

  it('reports the clicked row, the close button and Escape', async () => {
    const popover = await openPopover();
    await popover.deliver('onHydrate', { options: OPTIONS, selectedLanguage: 'en' });
    await popover.page.click('.language-row[data-code="ta"] .language-label');
    await popover.page.click('#language-close-btn');
    await popover.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await popover.page.keyboard.press('Escape');
    expect((await popover.calls()).filter((call) => call.op !== 'onHydrate')).toEqual([
      { op: 'chooseLanguage', args: ['ta'] },
      { op: 'close', args: [] },
      { op: 'close', args: [] },
    ]);
  });
});
