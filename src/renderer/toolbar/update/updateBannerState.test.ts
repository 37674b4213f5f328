import { describe, expect, it } from 'vitest';
import { translations } from '../../../common/translations';
import { formatStatusText, type TranslationSource } from '../localisation/toolbarLookups';
import { bannerStateFor, buildUpdateBannerView, startupUpdateMessage } from './updateBannerState';

const english = (key: string, params: Record<string, unknown>) =>
  formatStatusText(translations as unknown as TranslationSource, 'en', key, params);

describe('update banner state', () => {
  it.each([
    ['available without version', bannerStateFor('available', {}), 'Downloading update...', false],
    ['available with version', bannerStateFor('available', { version: '2.0.1' }), 'Downloading update 2.0.1...', false],
    [
      'downloaded with version',
      bannerStateFor('downloaded', { version: '1.4.0' }),
      'Update 1.4.0 ready. Restart to install.',
      true,
    ],
    ['downloaded without payload', bannerStateFor('downloaded', null), 'Update ready. Restart to install.', true],
  ])('%s', (_case, state, message, showInstall) => {
    expect(buildUpdateBannerView(state, english)).toEqual({ hidden: false, message, showInstall });
  });

  it('a dismissed or empty state hides the banner; a new message clears the dismissal', () => {
    const dismissed = { ...bannerStateFor('downloaded', { version: '1' }), dismissed: true };
    expect(buildUpdateBannerView(dismissed, english).hidden).toBe(true);
    expect(buildUpdateBannerView({ kind: null, version: null, dismissed: false }, english).hidden).toBe(true);
    expect(bannerStateFor('available', { version: '2' }).dismissed).toBe(false);
  });

  it.each([
    [
      'both known: the downloaded one',
      { available: { version: '2' }, downloaded: { version: '1' }, error: null },
      'downloaded',
      '1',
    ],
    ['only available', { available: { version: '2' }, downloaded: null, error: null }, 'available', '2'],
  ])('at start, %s', (_case, state, kind, version) => {
    expect(startupUpdateMessage(state)).toEqual({ kind, payload: { version } });
  });

  it.each([
    ['nothing known', { available: null, downloaded: null, error: { message: 'offline' } }],
    ['a version that is not text', { available: { version: 3 }, downloaded: null }],
    ['no answer', null],
  ])('at start, %s shows nothing', (_case, state) => {
    expect(startupUpdateMessage(state as never)).toBeNull();
  });
});
