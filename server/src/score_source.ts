/**
 * Copying a score file into the score folder: only a regular file, never more than the bound, however it comes
 * (a file that grows while read, a size that says nothing), streamed a chunk at a time and hashed on the way.
 */
import { createHash } from 'node:crypto';
import { closeSync, constants, fchmodSync, fstatSync, openSync, readSync, type Stats, writeSync } from 'node:fs';
import { PRIVATE_FILE_MODE } from './private_files';

/** The largest score file accepted. */
export const MAX_SCORE_BYTES = 50_000_000;

const NUMBERS = new Intl.NumberFormat('es-ES');

export class ScoreTooLarge extends Error {
  constructor(size: number) {
    super(`La partitura ocupa ${NUMBERS.format(size)} bytes o más; el máximo es ${NUMBERS.format(MAX_SCORE_BYTES)}`);
  }
}

function fileKind(stats: Stats): string {
  if (stats.isDirectory()) return 'una carpeta';
  if (stats.isFIFO()) return 'una tubería (FIFO)';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'un dispositivo';
  if (stats.isSocket()) return 'un socket';
  return 'algo que no es un fichero';
}

/**
 * The source of a score, open for reading once it is known to be a regular file of at most the bound. Opened
 * without waiting, so a FIFO with no writer does not hold the command, and checked on what was opened, so a link
 * or a rename in between changes nothing.
 */
export function openScoreSource(file: string): number {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    throw new Error(`No se pudo abrir la partitura: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error(`No es un fichero normal sino ${fileKind(stats)}: no se guarda`);
    if (stats.size > MAX_SCORE_BYTES) throw new ScoreTooLarge(stats.size);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

const CHUNK_BYTES = 1 << 16;

/** The bytes of an open file, a chunk at a time (each chunk is reused by the next read). */
export function* chunksOf(fd: number): Generator<Uint8Array> {
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  for (let read = readSync(fd, buffer); read > 0; read = readSync(fd, buffer)) yield buffer.subarray(0, read);
}

export interface CopiedScore {
  size: number;
  sha256: string;
}

/** Writes the chunks to a new private file, hashing them on the way; refused past the bound, however they come. */
export function writeScore(file: string, chunks: Iterable<Uint8Array>): CopiedScore {
  const fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
    const hash = createHash('sha256');
    let size = 0;
    for (const chunk of chunks) {
      size += chunk.byteLength;
      // A file may grow while it is read, or be one whose size says nothing (those of /proc).
      if (size > MAX_SCORE_BYTES) throw new ScoreTooLarge(size);
      hash.update(chunk);
      for (let done = 0; done < chunk.byteLength; ) done += writeSync(fd, chunk, done);
    }
    return { size, sha256: hash.digest('hex') };
  } finally {
    closeSync(fd);
  }
}
