import { isUtf8 } from 'node:buffer';
import { closeSync, openSync, readSync } from 'node:fs';
import { isJsonObject } from '../../src/platform/json';

const BOM = [0xef, 0xbb, 0xbf];

/** More than the largest publication needs (every field at its bound), and far less than memory. */
export const MAX_JSON_FILE_BYTES = 16_000_000;

// Read a chunk at a time and cut at the bound: the file may be a pipe, or a device that never ends.
function readBounded(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(1 << 16);
      const read = readSync(fd, chunk);
      if (read === 0) return Buffer.concat(chunks, size);
      size += read;
      if (size > MAX_JSON_FILE_BYTES) {
        throw new Error(
          `${file}: pasa de ${MAX_JSON_FILE_BYTES.toLocaleString('es-ES')} bytes; ningún cambio ocupa tanto`,
        );
      }
      chunks.push(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position);
  const line = before.split('\n').length;
  return `línea ${line}, columna ${position - before.lastIndexOf('\n')}`;
}

// A newline byte is never part of a multi-byte character, so the first bad line is the one that fails alone.
function firstBadLine(bytes: Buffer): number {
  let start = 0;
  for (let line = 1; ; line += 1) {
    const end = bytes.indexOf(0x0a, start);
    if (!isUtf8(bytes.subarray(start, end < 0 ? bytes.length : end))) return line;
    if (end < 0) return line;
    start = end + 1;
  }
}

/** The first key that appears twice in one object of a valid JSON text, and where its second copy starts. */
export function duplicateKey(text: string): { key: string; position: number } | null {
  // One entry per open container: the keys seen so far of an object, null for an array.
  const open: Array<Set<string> | null> = [];
  let expectingKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = open.at(-1);
      if (expectingKey && keys instanceof Set) {
        const key: unknown = JSON.parse(text.slice(i, end + 1));
        if (typeof key === 'string') {
          if (keys.has(key)) return { key, position: i };
          keys.add(key);
        }
        expectingKey = false;
      }
      i = end;
    } else if (char === '{') {
      open.push(new Set());
      expectingKey = true;
    } else if (char === '[') {
      open.push(null);
    } else if (char === '}' || char === ']') {
      open.pop();
    } else if (char === ',') {
      expectingKey = open.at(-1) instanceof Set;
    }
  }
  return null;
}

/**
 * A file holding one JSON object (not an array, not null), read strictly: UTF-8 without a byte-order mark, and
 * no key twice in an object (JSON.parse would silently keep the last). Every refusal names the file and where.
 */
export function readJsonObject(file: string): Record<string, unknown> {
  const bytes = readBounded(file);
  if (BOM.every((byte, index) => bytes[index] === byte)) {
    throw new Error(`${file}: empieza con una marca de orden de bytes (BOM); guárdelo como UTF-8 sin ella`);
  }
  if (!isUtf8(bytes)) throw new Error(`${file}, línea ${firstBadLine(bytes)}: no es texto UTF-8 válido`);
  const text = bytes.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const position = /at position (\d+)/.exec(message)?.[1];
    const where = position === undefined ? '' : `, ${lineAndColumn(text, Number(position))}`;
    throw new Error(`${file}${where}: JSON no válido (${message})`);
  }
  if (!isJsonObject(value)) throw new Error(`${file} no contiene un objeto JSON`);
  const repeated = duplicateKey(text);
  if (repeated) {
    throw new Error(`${file}, ${lineAndColumn(text, repeated.position)}: el campo "${repeated.key}" aparece dos veces`);
  }
  return value;
}
