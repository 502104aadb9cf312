/**
 * Exposes the app's providers to the browser tests and benchmarks, on `window.songbookHarness` and, each part
 * under a name whose type the tests can see, on `window.songbook*`. This page is built only in the harness mode.
 */
import { buildProviders } from '../app/app_root';
import { webPlatformServices } from '../platform/web_services';
import { contentHarness, givePlatform } from './content_harness';
import { dbHarness } from './db_harness';
import { downloadHarness, giveFileProvider } from './download_harness';
import { type UpdateHarness, updateHarness } from './update_harness';

declare global {
  interface Window {
    songbookHarness: {
      readonly db: typeof dbHarness;
      readonly downloads: typeof downloadHarness;
      readonly content: typeof contentHarness;
      readonly update: UpdateHarness;
    };
    songbookDb: typeof dbHarness;
    songbookDownloads: typeof downloadHarness;
    songbookContent: typeof contentHarness;
    songbookUpdate: UpdateHarness;
  }
}

// The parts use the providers as the entry point builds them, once, on the web platform.
const platform = webPlatformServices();
const providers = buildProviders(platform);
givePlatform(platform);
giveFileProvider(providers.fileProvider);
const update = updateHarness(providers);

window.songbookDb = dbHarness;
window.songbookDownloads = downloadHarness;
window.songbookContent = contentHarness;
window.songbookUpdate = update;
window.songbookHarness = { db: dbHarness, downloads: downloadHarness, content: contentHarness, update };
