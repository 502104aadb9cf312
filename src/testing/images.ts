import { PNG } from 'pngjs';

/** A real PNG file of the given size, one colour: a score picture as the server sends it. */
export function pngBytes(width = 4, height = 3): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(0x7f);
  return new Uint8Array(PNG.sync.write(png));
}
