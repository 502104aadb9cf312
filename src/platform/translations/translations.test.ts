/*
 * Checks how a message key finds its text and how locale tags are normalised, first on translators
 * made for a single lookup, then through the app-wide `tr`. The app-wide part keeps its translator
 * in module state, so that state is reset after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Catalogue,
  configureTranslations,
  createTranslator,
  localeName,
  resetTranslations,
  tr,
} from './translations';

// Distinct texts per map, so that each answer shows which map gave it.
const catalogue: Catalogue = {
  en_US: { drawerHome: 'Inicio (en_US)' },
  en: { drawerHome: 'Inicio (en)', drawerHelp: 'Ayuda (en)' },
  es: { drawerHome: 'Inicio', drawerHelp: 'Ayuda', seeMore: 'Ver más', unknownAuthor: '' },
};

describe('message lookup', () => {
  it.each([
    ['en-US', 'drawerHome', 'Inicio (en_US)'],
    ['en-US', 'drawerHelp', 'Ayuda (en)'],
    ['en-US', 'seeMore', 'Ver más'],
    ['en-GB', 'drawerHome', 'Inicio (en)'],
    ['es-MX', 'drawerHome', 'Inicio'],
    ['es_MX', 'seeMore', 'Ver más'],
    ['fr', 'drawerHelp', 'Ayuda'],
    ['fr-FR', 'unknownAuthor', ''],
    ['', 'drawerHome', 'Inicio'],
    ['es-MX', 'notAKey', 'notAKey'],
    ['fr', 'constructor', 'constructor'],
  ])('on a device in "%s", %s gives "%s"', (locale, key, text) => {
    // For `en-US` the maps are tried as `en_US`, `en`, `es`, and the first one holding the key
    // answers. `fr` has no map here, so its lookups go directly to `es`.
    expect(createTranslator({ catalogue, fallbackLocale: 'es_ES', locale }).tr(key)).toBe(text);
  });

  // The region is the first later part made of two letters or three digits, so `Hant` is passed
  // over and `TW` taken.
  it.each([
    ['es-MX', 'es_MX'],
    ['en_us', 'en_US'],
    ['zh-Hant-TW', 'zh_TW'],
    ['es-419', 'es_419'],
    ['FR', 'fr'],
  ])('names the locale of "%s" as "%s"', (tag, name) => {
    expect(localeName(tag)).toBe(name);
  });
});

describe('the app-wide translations', () => {
  afterEach(resetTranslations);

  it('refuse a lookup before they are configured, then answer from the configured catalogue', () => {
    expect(() => tr('drawerHome')).toThrow(/before they were configured/);
    configureTranslations({ catalogue, fallbackLocale: 'es_ES', locale: 'fr' });
    expect(tr('drawerHome')).toBe('Inicio');
  });
});
