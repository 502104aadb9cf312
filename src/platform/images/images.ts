/** A picture's size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Loading pictures ahead of their first use, and measuring them. */
export interface ImageService {
  /** Loads and decodes each picture once per run; settles when all have; a picture that fails is tried again next time. Never fails. */
  preloadImages(paths: readonly string[]): Promise<void>;
  /** The pixel size of a picture given as its bytes or its address; fails when it cannot be decoded. */
  decodedSize(source: Uint8Array | Blob | string): Promise<PixelSize>;
}

/** What a preload needs of an `<img>`. */
export interface ImageLike {
  src: string;
  decode(): Promise<void>;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** The browser's images: `Image` objects kept for the run (so the decoded pictures stay cached), `createImageBitmap`. */
export function createImageService(makeImage: () => ImageLike = () => new Image()): ImageService {
  const loaded = new Map<string, Promise<ImageLike>>();

  function load(path: string): Promise<ImageLike> {
    const known = loaded.get(path);
    if (known) return known;
    const image = makeImage();
    image.src = path;
    const decoding = image.decode().then(() => image);
    loaded.set(path, decoding);
    decoding.catch(() => loaded.delete(path));
    return decoding;
  }

  return {
    async preloadImages(paths) {
      await Promise.allSettled(paths.map(load));
    },
    async decodedSize(source) {
      if (typeof source === 'string') {
        const image = makeImage();
        image.src = source;
        await image.decode();
        return { width: image.naturalWidth, height: image.naturalHeight };
      }
      const blob = source instanceof Blob ? source : new Blob([new Uint8Array(source)]);
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
  };
}
