import { describe, expect, it } from 'vitest';
import { createImageService, type ImageLike } from './images';

describe('image preloading', () => {
  it('loads each picture once per run, and tries a failed one again next time', async () => {
    const loads: string[] = [];
    let failing = true;
    const service = createImageService(() => {
      const image: ImageLike = {
        src: '',
        naturalWidth: 10,
        naturalHeight: 20,
        decode: async () => {
          loads.push(image.src);
          if (failing && image.src.endsWith('about_icon.png')) throw new Error('EncodingError');
        },
      };
      return image;
    });
    const paths = ['assets/images/home_foreground.png', 'assets/images/about_icon.png'];
    await service.preloadImages(paths);
    failing = false;
    await service.preloadImages(paths);
    await service.preloadImages(paths);
    expect(loads).toEqual([...paths, 'assets/images/about_icon.png']);
    expect(await service.decodedSize('assets/images/home_foreground.png')).toEqual({ width: 10, height: 20 });
  });
});
