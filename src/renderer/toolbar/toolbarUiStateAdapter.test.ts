/*
 * Runs the adapter and setTooltip against plain objects instead of a page. Each fake element is
 * cast to HTMLElement and handed over through refs, and documentObj is null, so lookups by id
 * cannot reach a global document. The adapter cases set state or supply a stub controller, call
 * one operation and then read the fakes back. The tooltip cases compare the attribute map that is
 * left afterwards.
 */
import { describe, expect, it } from 'vitest';
import { setTooltip } from './toolbarLocalizationBootstrapController';
import { createToolbarUiStateAdapter } from './toolbarUiStateAdapter';

/** Just enough of an element for the adapter's status line, buttons and tooltips. */
function fakeElement(attributes: Record<string, string> = {}) {
  // Attributes and properties are separate here: setting disabled or hidden on the fake does not
  // show up in attrs. The tests therefore check button.disabled and aria-disabled one by one.
  const attrs = new Map(Object.entries(attributes));
  return {
    textContent: '',
    hidden: false,
    disabled: false,
    setAttribute: (name: string, value: string) => attrs.set(name, value),
    removeAttribute: (name: string) => attrs.delete(name),
    // A Map answers undefined for a missing name, while a real element answers null, hence the
    // conversion.
    getAttribute: (name: string) => attrs.get(name) ?? null,
    attrs,
  };
}

const asElement = (fake: ReturnType<typeof fakeElement>) => fake as unknown as HTMLElement;

describe('the toolbar state adapter', () => {
  it('answers the key itself and does nothing while there is no localisation controller', () => {
    const status = fakeElement();
    // documentObj has to be null, not left out: undefined would make the adapter fall back to
    // globalThis.document.
    const adapter = createToolbarUiStateAdapter({ refs: { statusEl: asElement(status) }, documentObj: null });
    // The text is put there beforehand so that the last assertion can tell an untouched status
    // line from an emptied one.
    status.textContent = 'Ready';
    expect([adapter.t('ready'), adapter.tLabel('audios'), adapter.getTranslatedStatus('ready')]).toEqual([
      'ready',
      'audios',
      'ready',
    ]);
    // Even with an override text nothing is written, because showStatus forwards to the controller
    // and has no fallback of its own.
    adapter.showStatus('ready', true, 'override');
    expect(status.textContent).toBe('Ready');
  });

  it('turns an empty answer of the localisation controller into the key', () => {
    const adapter = createToolbarUiStateAdapter({
      documentObj: null,
      getLocalizationController: () => ({
        // An empty string is not nullish, so a plain ?? fallback would let it through and this
        // case would fail.
        t: () => '',
        getTranslatedStatus: () => '',
        tLabel: (key) => `label ${key}`,
      }),
    });
    expect([adapter.t('nothing'), adapter.getTranslatedStatus('nothing'), adapter.tLabel('audios')]).toEqual([
      'nothing',
      'nothing',
      'label audios',
    ]);
  });

  it('reduces the flags to true or false and keeps a language code as given', () => {
    const adapter = createToolbarUiStateAdapter({ documentObj: null });
    adapter.setIsRealtimeRecording('yes');
    adapter.setIsRealtimePanelVisible(0);
    adapter.setAudioLanguage('pt-BR');
    expect([adapter.getIsRealtimeRecording(), adapter.getIsRealtimePanelVisible(), adapter.getAudioLanguage()]).toEqual(
      [true, false, 'pt-BR'],
    );
  });

  it('writes the status line as text and shows the spinner only for true', () => {
    const status = fakeElement();
    const spinner = fakeElement();
    const adapter = createToolbarUiStateAdapter({
      refs: { statusEl: asElement(status), spinnerEl: asElement(spinner) },
      documentObj: null,
    });
    adapter.setStatusText('<b>Listening...</b>', true);
    expect([status.textContent, spinner.hidden]).toEqual(['<b>Listening...</b>', false]);
    // Covers two defaults at once: undefined text becomes an empty string, not the word
    // "undefined", and the omitted spinner argument hides the spinner that the previous call
    // showed.
    adapter.setStatusText(undefined);
    expect([status.textContent, spinner.hidden]).toEqual(['', true]);
  });

  it.each([
    ['live capture runs', true, false, true],
    ['the context editor is open', false, true, true],
    ['neither', false, false, false],
  ])('disables the context buttons while %s', (_case, recording, editorOpen, disabled) => {
    const buttons = [fakeElement(), fakeElement(), fakeElement()];
    const adapter = createToolbarUiStateAdapter({
      refs: {
        uploadCvBtn: asElement(buttons[0]!),
        uploadJobDescriptionBtn: asElement(buttons[1]!),
        editContextBtn: asElement(buttons[2]!),
      },
      documentObj: null,
      getContextEditorController: () => ({ isActive: () => editorOpen }),
    });
    // Setting the flag does not touch the buttons; the refresh has to follow it.
    adapter.setIsRealtimeRecording(recording);
    adapter.refreshContextButtonsDisabled();
    expect(buttons.map((button) => [button.disabled, button.getAttribute('aria-disabled')])).toEqual(
      buttons.map(() => [disabled, String(disabled)]),
    );
  });
});

describe('setTooltip', () => {
  it('sets the tooltip and the accessible label to the trimmed text and removes the native tooltip', () => {
    const button = fakeElement({ title: 'native' });
    setTooltip(asElement(button), '  Reset (Ctrl + R) ');
    expect(Object.fromEntries(button.attrs)).toEqual({
      'data-toolbar-tooltip': 'Reset (Ctrl + R)',
      'aria-label': 'Reset (Ctrl + R)',
    });
  });

  it('removes tooltip, accessible label and native tooltip for a text of blanks', () => {
    const button = fakeElement({ title: 'native', 'data-toolbar-tooltip': 'old', 'aria-label': 'old' });
    setTooltip(asElement(button), '   ');
    // A size of 0 shows that the attributes are gone, not merely set to empty strings.
    expect(button.attrs.size).toBe(0);
  });
});
