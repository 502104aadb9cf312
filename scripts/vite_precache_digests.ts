import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['injectManifest']>['manifestTransforms']>[number];

/**
 * The SHA-256 (base64) of every precached file that keeps its name across builds (those listed with a revision:
 * index.html, the manifest, the shipped pictures and data), written beside its entry in the service worker's
 * manifest as `sha256`. The worker's install takes such a file from the browser's HTTP cache, where a first
 * visit's page has just put it, only when that copy hashes to this value (src/platform/app_update/
 * cached_copies.ts); workbox itself reads only `url`, `revision` and `integrity`, so its own download is the
 * same as without it.
 */
export function precacheDigests(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = resolve('dist');
  return {
    plugin: {
      name: 'songbook-precache-digests',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    transform: async (entries) => ({
      manifest: await Promise.all(
        entries.map(async (entry) =>
          entry.revision
            ? {
                ...entry,
                sha256: createHash('sha256')
                  .update(await readFile(join(outDir, entry.url)))
                  .digest('base64'),
              }
            : entry,
        ),
      ),
    }),
  };
}
