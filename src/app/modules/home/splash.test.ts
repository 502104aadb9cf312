/*
 * Compares the loading markup written in index.html with the Spanish texts of the app's catalogue,
 * so a wording changed in just one of the two places fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../../platform/translations/translations';
import { Messages } from '../../core/values/translations/messages';

const INDEX_HTML = readFileSync(join(import.meta.dirname, '..', '..', '..', '..', 'index.html'), 'utf8');
const { tr } = createTranslator({ catalogue: Messages.keys, fallbackLocale: 'es_ES', locale: 'es_ES' });

describe("the page's own drawing of the home screen's loading look", () => {
  it('says what the first drawing of the app says: the loading text and the about button', () => {
    // With the marker gone, indexOf gives -1 and slice(-1) keeps a single character, so both
    // expectations below fail.
    const splash = INDEX_HTML.slice(INDEX_HTML.indexOf('<div id="splash-bottom">'));
    expect(splash).toContain(`<span class="status" role="status">${tr('loadingMessage1')}</span>`);
    expect(splash).toContain(`<div class="about">${tr('homePageButton3').toUpperCase()}</div>`);
  });
});
