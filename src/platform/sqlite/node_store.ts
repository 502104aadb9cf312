import { existsSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { assertDatabaseImage } from './database_image';
import type { DatabaseStore } from './types';

const COMPANIONS = ['-journal', '-wal', '-shm'];

/**
 * Database files on the disk (Node: tests, benchmarks, tools), the files built ahead read from the app's
 * shipped files under `assetsRoot`.
 */
export function createNodeDatabaseStore(assetsRoot: string): DatabaseStore {
  const root = resolve(assetsRoot);
  const assetFile = (path: string): string => {
    const file = resolve(root, path);
    const inside = relative(root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`Asset path outside the app's files: ${path}`);
    }
    return file;
  };
  const removeCompanions = (fileName: string) =>
    Promise.all(COMPANIONS.map((suffix) => rm(`${fileName}${suffix}`, { force: true })));
  return {
    async importFile(fileName, assetPath) {
      if (existsSync(fileName)) return false;
      const bytes = await readFile(assetFile(assetPath)).catch((error: unknown) => {
        throw new Error(`Cannot read asset ${assetPath}: ${error instanceof Error ? error.message : String(error)}`);
      });
      assertDatabaseImage(bytes, assetPath);
      // A journal left without its file would be played back into the new one and break it.
      await removeCompanions(fileName);
      // Written aside, then renamed: an interrupted import leaves the whole file or none, as the browser's pool.
      const aside = `${fileName}.import`;
      try {
        await writeFile(aside, bytes);
        await rename(aside, fileName);
        return true;
      } catch (error) {
        await rm(aside, { force: true });
        throw error;
      }
    },
    async remove(fileName) {
      await rm(fileName, { force: true });
      await removeCompanions(fileName);
    },
  };
}
