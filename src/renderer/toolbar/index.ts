// The toolbar page: publishes its modules on the page, then runs the entry script.

import { translations } from '../../common/translations';
import type { TranslationSource } from './localisation/toolbarLookups';
import { publishVoiceDetector } from './realtime/toolbarVoiceDetector';
import { startToolbarPage } from './toolbarEntry';
import { publishToolbarModules } from './toolbarModules';

const page = window as unknown as Record<string, unknown>;
publishVoiceDetector(page, location.href);
publishToolbarModules(page);
startToolbarPage({
  windowObj: page,
  documentObj: document,
  platform: navigator.platform,
  translations: translations as unknown as TranslationSource,
});
