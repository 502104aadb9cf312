import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rebuildShippedDatabase } from '../scripts/build_db';
import { type GeneratedCollection, generateCollection } from '../scripts/collection_generator';

/** A copy of the built harness whose shipped files are a generated collection, and that collection. */
export interface BenchSite {
  readonly dir: string;
  readonly collection: GeneratedCollection;
}

/**
 * Writes `collection` as the shipped files of the app copied to `appDir`, and builds its database file again
 * from them with the build's own step: the first start imports that file, so it must hold this collection.
 */
export function shipCollection(appDir: string, collection: GeneratedCollection): void {
  const data = join(appDir, 'assets', 'data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'songs.json'), JSON.stringify(collection.songs));
  writeFileSync(join(data, 'authors.json'), JSON.stringify(collection.authors));
  writeFileSync(join(data, 'categories.json'), JSON.stringify(collection.categories));
  rebuildShippedDatabase(appDir);
}

export function makeBenchSite(harnessDir: string, songs: number): BenchSite {
  const collection = generateCollection({ songs, seed: 1 });
  const dir = mkdtempSync(join(tmpdir(), 'songbook-bench-'));
  cpSync(harnessDir, dir, { recursive: true });
  shipCollection(dir, collection);
  return { dir, collection };
}

/**
 * Twenty fixed searches drawn from the collection itself, so they hit what a user would type: numbers,
 * words of titles and lyrics, authors' names, an accented word, a wildcard and a miss.
 */
export function benchQueries(collection: GeneratedCollection): string[] {
  const word = (text: string, index: number): string => {
    const words = text
      .replace(/<[^>]*>/g, ' ')
      .split(/[^\p{L}]+/u)
      .filter((w) => w.length >= 4);
    return words[index % Math.max(1, words.length)] ?? 'amor';
  };
  const song = (i: number) => collection.songs[i % collection.songs.length];
  const author = (i: number) => collection.authors[i % collection.authors.length];
  const surname = (i: number) => author(i)?.nombreyapellidos.split(' ').at(-1) ?? 'Pérez';
  const accented = collection.songs.map((s) => word(s.titulo, 0)).find((w) => /[áéíóúñ]/.test(w)) ?? 'corazón';
  return [
    '7',
    '42',
    '120',
    '1234',
    word(song(10)?.titulo ?? '', 0),
    word(song(500)?.titulo ?? '', 1),
    word(song(2000)?.titulo ?? '', 0),
    word(song(7000)?.titulo ?? '', 2),
    word(song(30)?.texto ?? '', 3),
    word(song(3000)?.texto ?? '', 10),
    word(song(6000)?.texto ?? '', 20),
    word(song(9000)?.texto ?? '', 5).slice(0, 5),
    surname(5),
    surname(50),
    author(150)?.nombreyapellidos ?? 'Juan',
    surname(250).slice(0, 4),
    accented,
    'Señor',
    '_',
    'qxzqxz',
  ];
}
