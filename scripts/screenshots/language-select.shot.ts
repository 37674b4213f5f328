import { shots } from './shot';

// The dictation-language popover, hydrated the way the toolbar hydrates it:
// with the options of the toolbar's own language list.
export default shots({
  name: 'language-select',
  page: 'renderer/language-select/index.html',
  size: { width: 214, height: 332 },
  bridge: { name: 'languageSelectorAPI' },
  async stage(opened, { harness }) {
    const toolbar = await harness.open('renderer/toolbar/index.html', {
      name: 'toolbarAPI',
      answers: { getToken: 'token', getConfig: {} },
    });
    const options = await toolbar.page.$$eval('#languageSelect option', (items) =>
      items.map((item) => ({ value: (item as HTMLOptionElement).value, label: item.textContent ?? '' })),
    );
    await toolbar.page.close();
    await opened.deliver('onHydrate', { options, selectedLanguage: 'de' });
  },
});
