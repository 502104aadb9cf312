/*
 * Checks how the score controller turns a stored file into a picture address and a pixel size, and
 * how it asks for the display's orientation. A test puts bytes with `storeScore` where the file
 * provider looks, then builds and starts a controller with `started`, which also records revoked
 * addresses and counts redraws. Loading begins in `onInit` and goes on by itself, so tests await
 * `whenLoaded` before looking at its results; closing before that await is how the late read is
 * tried.
 */
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { logLines } from '../../../../platform/log/log';
import { quietLog } from '../../../../platform/log/test_support';
import type { ScreenArgs } from '../../../../platform/navigator/types';
import type { NodePlatformServices } from '../../../../platform/node_services';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { registerUiServices } from '../../../../platform/ui_services';
import { pngBytes } from '../../../../testing/images';
import { type NodeApp, nodeApp } from '../../../../testing/node_app';
import { velmoraThemeColor } from '../../../core/theme/color_theme';
import { Song } from '../../../data/song';
import { SongScoreController, scoreViewerOffset } from './song_score_controller';

quietLog();

const SCORE = 'otros_1.png';

/**
 * The controller reads only `scoreFile` from the song; the other fields just fill the record.
 */
function song(scoreFile: string): Song {
  return new Song({
    id: 101,
    number: '1',
    title: 'Campana sobre campana',
    author: '1',
    lyric: '',
    section: 'OTROS CANTOS',
    categories: '',
    scoreFile,
  });
}

// The platform's codec stands in for the phone's: the real PNG header, read by pngjs.
const decodePng = async (bytes: Uint8Array) => {
  // pngjs throws on bytes that are no PNG, and inside an async function that becomes a rejected
  // promise, the form of failure the controller's decoding step catches.
  const { width, height } = PNG.sync.read(Buffer.from(bytes));
  return { width, height };
};

let services: NodePlatformServices;
let ui: NodeApp['ui'];
let app: NodeApp;

beforeEach(async () => {
  controllerRegistry().reset();
  app = nodeApp();
  ({ services, ui } = app);
  registerUiServices(ui);
  // Awaited before each test because `storeScore` and the expected paths are built from
  // `_localPath`.
  await app.fileProvider.init();
});

async function storeScore(name: string, bytes: Uint8Array): Promise<void> {
  // Must be the same `images` folder that `getImageFile` puts in its path.
  const folder = `${app.fileProvider._localPath}/images`;
  await services.files.createDirectory(folder, { recursive: true });
  services.files.writeFile(`${folder}/${name}`, bytes);
}

function started(args: ScreenArgs) {
  const revoked: string[] = [];
  const controller = new SongScoreController({
    ...app.controllerDeps.songScore,
    screenArguments: () => args,
    decode: decodePng,
    objectUrls: { create: (bytes) => `blob:score-${bytes.length}`, revoke: (url) => revoked.push(url) },
    wakeLock: { hold: () => () => undefined },
  });
  let redraws = 0;
  // Subscribed without a group, to match the controller's plain `update()` calls, and before
  // `onInit`, so that no redraw of the loading is missed.
  controller.subscribe(undefined, () => {
    redraws += 1;
  });
  controller.onInit();
  // `redraws` is a function because the count goes on rising after the return; a plain number
  // would stay at its value here.
  return { controller, revoked, redraws: () => redraws };
}

describe('the viewer starting offset', () => {
  it.each([
    { picture: { width: 1000, height: 1400 }, screenWidth: 400, offset: 280 },
    { picture: { width: 1282, height: 1819 }, screenWidth: 412, offset: 412 / (1282 / 1819) / 2 },
    { picture: { width: 1400, height: 1000 }, screenWidth: 400, offset: 0 },
    { picture: { width: 1000, height: 1000 }, screenWidth: 400, offset: 0 },
    { picture: undefined, screenWidth: 400, offset: 0 },
    { picture: { width: 0, height: 0 }, screenWidth: 400, offset: 0 },
  ])('$picture on a screen $screenWidth wide: $offset', ({ picture, screenWidth, offset }) => {
    // For 1000 by 1400 on a width of 400, the drawn height is 400 / (1000 / 1400) = 560 and its
    // half is 280. A square has an aspect of exactly 1, which is not below 1, so it gives 0. The 0
    // by 0 picture is turned away before 0 / 0 could give NaN.
    expect(scoreViewerOffset(picture, screenWidth)).toBeCloseTo(offset, 9);
  });
});

describe('the score file', () => {
  it('is read and decoded after the start, the picture shown first and its size known next', async () => {
    await storeScore(SCORE, pngBytes(1000, 1400));
    const args = { themeColor: velmoraThemeColor, song: song(SCORE) };
    const { controller, redraws } = started(args);
    // `_load` waits for the file before setting anything, so nothing can be known in the same turn
    // as the start.
    expect(controller._decodedImage).toBeUndefined();
    await controller.whenLoaded();

    expect(controller._props).toBe(args);
    expect(controller._decodedImage).toEqual({ width: 1000, height: 1400 });
    const file = controller.getImageFile();
    expect(file).toEqual({
      path: `${app.fileProvider._localPath}/images/${SCORE}`,
      url: expect.stringMatching(/^blob:/),
      failed: false,
    });
    // Each `getImageFile` call builds a new object and keeps it, so the identity holds only for
    // the latest call.
    expect(controller.imageFile).toBe(file);
    // One redraw when the address is made, one when the size is known.
    expect(redraws()).toBe(2);
  });

  it.each([
    { case: 'a file that is not there', store: false, bytes: new Uint8Array(0), failed: true },
    {
      case: 'bytes that are no picture',
      store: true,
      bytes: new TextEncoder().encode('<html>portal</html>'),
      failed: false,
    },
  ])('leaves the size unset for $case, without failing the screen', async ({ store, bytes, failed }) => {
    if (store) await storeScore(SCORE, bytes);
    const { controller } = started({ song: song(SCORE) });
    await controller.whenLoaded();
    expect(controller._decodedImage).toBeUndefined();
    // `failed` tells only of the reading. Bytes that are no picture are read well and get an
    // address; only their decoding fails, so the flag stays false.
    expect(controller.getImageFile().failed).toBe(failed);
    expect(logLines().some((line) => line.startsWith('ERROR al '))).toBe(true);
  });

  it('gives back the picture address when the screen closes, also one read after it closed', async () => {
    await storeScore(SCORE, pngBytes(3, 4));
    const { controller, revoked } = started({ song: song(SCORE) });
    await controller.whenLoaded();
    const url = controller.getImageFile().url;
    controller.onClose();
    expect(revoked).toEqual([url]);

    const late = started({ song: song(SCORE) });
    late.controller.onClose();
    // The close came while the read was pending. When the bytes arrive, `_load` sees `_closed` and
    // returns before making an address, so none is left to revoke.
    await late.controller.whenLoaded();
    expect(late.controller.getImageFile().url).toBeUndefined();
    expect(late.redraws()).toBe(0);
  });

  it('without arguments holds no song and reads nothing', async () => {
    const { controller } = started({});
    await controller.whenLoaded();
    expect(controller._props).toEqual({ themeColor: undefined, song: undefined });
    // The empty arguments become the song-less default, and an empty score name throws before
    // `readScoreFile` is called, which sets `failed`.
    expect(controller.getImageFile().failed).toBe(true);
  });
});

describe('the orientation', () => {
  it('asks for landscape, redraws the viewer with the answer, and asks for portrait on closing', async () => {
    const { controller, redraws } = started({ song: song(SCORE) });
    await controller.whenLoaded();
    // No score is stored here, so the failed read has already redrawn once; counting from this
    // point leaves only the redraw of the orientation's answer.
    const before = redraws();
    controller.requestLandscape();
    expect(controller.landscape).toBe('pending');
    // The answer comes through promise callbacks: these turns let `lockLandscape` settle and the
    // controller's `then` run.
    await Promise.resolve();
    await Promise.resolve();
    // The Node twin, like headless Chromium, never locks: the viewer then turns itself.
    expect(controller.landscape).toBe('refused');
    expect(redraws()).toBe(before + 1);
    controller.requestPortrait();
    expect(ui.orientationCalls).toEqual(['landscape', 'portrait']);
  });
});
