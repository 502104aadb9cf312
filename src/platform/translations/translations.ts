/** Message texts by locale name ("en_US", "es"), each a map from message key to text. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Turns message keys into the texts of one locale. */
export interface Translator {
  /** The locale looked up first, as "es_MX". */
  readonly locale: string;
  /**
   * The text of `key`: from the locale's map, else its language's, else the fallback locale's language's,
   * else the key itself.
   */
  tr(key: string): string;
}

/** What a translator is made from. */
export interface TranslatorOptions {
  readonly catalogue: Catalogue;
  /** As "es_ES". */
  readonly fallbackLocale: string;
  /** As "es_MX" or "fr"; a BCP 47 tag ("es-MX") is taken as well. */
  readonly locale: string;
}

/** "es-MX", "es_MX", "zh-Hant-TW" as "es_MX", "zh_TW"; the language alone when there is no region. */
export function localeName(tag: string): string {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const region = rest.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  const lang = language.toLowerCase();
  return region ? `${lang}_${region.toUpperCase()}` : lang;
}

function languageOf(locale: string): string {
  return locale.split('_')[0] ?? locale;
}

/** A translator over `options.catalogue`. */
export function createTranslator(options: TranslatorOptions): Translator {
  const locale = localeName(options.locale);
  const fallback = languageOf(localeName(options.fallbackLocale));
  // Own properties only: a key such as "constructor" must not find something of Object's.
  const maps = [locale, languageOf(locale), fallback]
    .map((name) => (Object.hasOwn(options.catalogue, name) ? options.catalogue[name] : undefined))
    .filter((map) => map !== undefined);
  return {
    locale,
    tr(key) {
      for (const map of maps) if (Object.hasOwn(map, key)) return map[key] ?? key;
      return key;
    },
  };
}

let current: Translator | undefined;

/** Makes the app's translations those of `options`, for every later `tr`; gives the translator. */
export function configureTranslations(options: TranslatorOptions): Translator {
  current = createTranslator(options);
  return current;
}

/** Forgets the configured translations (tests). */
export function resetTranslations(): void {
  current = undefined;
}

/** The text of message `key` in the app's translations; asking before they are configured is a programming error. */
export function tr(key: string): string {
  if (!current) throw new Error(`Translations asked for "${key}" before they were configured`);
  return current.tr(key);
}

/** The device's locale name, from the browser's preferred language. */
export function deviceLocale(): string {
  const language = typeof globalThis.navigator === 'undefined' ? undefined : globalThis.navigator.language;
  return localeName(language ?? '');
}
