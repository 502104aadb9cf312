/*
 * Exercises the lyric screen's controller on the dependencies of a node app built afresh for each
 * test, replacing just the parts a test needs to watch or hold back. controllerFor builds and
 * starts a controller and records its pushes, wake lock calls and redraws, which the tests then
 * compare. The score tests also start a content server and assign a new app that points to it;
 * they must do so before calling controllerFor, which reads the shared variable at that moment.
 * The last group checks the pure function that prepares a lyric for the renderer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountServer, startAccountServer } from '../../../../../server/src/testing';
import { quietLog } from '../../../../platform/log/test_support';
import type { PageSpec, ScreenArgs } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { pngBytes } from '../../../../testing/images';
import { type NodeApp, nodeApp } from '../../../../testing/node_app';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { SCORE_DOWNLOAD_PATH } from '../../../data/providers/content_server_paths';
import { DOWNLOADER_TO_CONTROLLER_PORT } from '../../../data/providers/file_provider';
import { Song } from '../../../data/song';
import { TaskInfo } from '../../../data/task_info';
import { routeNavigation } from '../../../routes/app_pages';
import { SongScoreBinding } from '../../song_score/bindings/song_score_binding';
import { lyricDocument } from '../local_controls/lyric_html';
import { SONG_LYRIC_TEXT, SongLyricController, type SongLyricControllerDeps } from './song_lyric_controller';

quietLog();

const SCORE = 'nacional_1.png';

function song(scoreFile: string): Song {
  return new Song({
    id: 1,
    number: '1',
    title: 'Venid, hermanos',
    author: '1',
    lyric: '<p>Letra</p>',
    section: 'NACIONAL',
    categories: '[1]',
    scoreFile,
  });
}

/**
 * Builds a controller and starts it as its screen would. The arrays returned are live, so a test
 * sees entries added after this call; the count of general refreshes is a number, which would be
 * copied, so it is handed out as a function.
 */
function controllerFor(args: ScreenArgs, deps: Partial<SongLyricControllerDeps> = {}) {
  const pushed: PageSpec[] = [];
  const locks: string[] = [];
  // Stands in for the navigator: a push is kept for the test to inspect, and the other two moves
  // do nothing.
  const recorder = { push: (page: PageSpec) => void pushed.push(page), replace: () => {}, replaceAll: () => {} };
  const controller = new SongLyricController({
    ...app.controllerDeps.songLyric,
    screenArguments: () => args,
    navigation: routeNavigation(() => recorder, app.pages),
    wakeLock: {
      hold: () => {
        locks.push('hold');
        return () => locks.push('release');
      },
    },
    ...deps,
  });
  // Subscribing after onInit loses no redraw from the lyric read that onInit starts: that read
  // awaits before it updates, so its redraw comes after the subscriptions below are in place.
  controller.onInit();
  const sizes: number[] = [];
  let general = 0;
  // Each redraw of the lyric group records the size at that moment, so the list shows both how
  // many redraws there were and what each one drew. A 0 would mean the size was never set.
  controller.subscribe(SONG_LYRIC_TEXT, () => sizes.push(controller._textSize ?? 0));
  // Subscribed without a group, this counts the refreshes meant for the whole screen, which a
  // change of text size must not cause.
  controller.subscribe(undefined, () => {
    general += 1;
  });
  return { controller, pushed, locks, sizes, generalRefreshes: () => general };
}

let app: NodeApp;

beforeEach(() => {
  controllerRegistry().reset();
  app = nodeApp();
});

describe('a song opened without its lyric', () => {
  // A list row carries no lyric, so the record's lyric is undefined, which is what makes the
  // controller read it. An empty string would count as a lyric already held.
  const listed = () => Song.fromListRow({ id: 1, number: '1', title: 'Venid, hermanos', author: 1, score: SCORE });

  it('reads the lyric by id and redraws it with the lyric, the rest of the song kept', async () => {
    // Replaced by the promise's own resolve when the controller asks, which lets the test look at
    // the controller before the lyric arrives.
    let answer: (lyric: string | undefined) => void = () => {};
    const asked: number[] = [];
    const lyrics = {
      getSongLyric: (id: number) =>
        new Promise<string | undefined>((resolve) => {
          asked.push(id);
          answer = resolve;
        }),
    };
    const { controller, sizes } = controllerFor(
      { song: listed(), themeColor: cantoralThemeColor },
      { lyrics: () => lyrics },
    );
    // Nothing needs awaiting here: onInit runs the read up to its first await, so the id has
    // already been asked for.
    expect([asked, controller.song?.lyric]).toEqual([[1], undefined]);
    answer('<p>Letra</p>');
    await vi.waitFor(() => expect(sizes).toEqual([16]));
    expect(controller.song).toEqual(listed().withLyric('<p>Letra</p>'));
    // The arrival of the lyric replaces the arguments with a copy holding the new song, so the
    // colour has to be carried over.
    expect(controller._props.themeColor).toBe(cantoralThemeColor);
  });

  it('draws an empty lyric for a song no longer stored, and nothing once the screen closed', async () => {
    const gone = controllerFor({ song: listed() }, { lyrics: () => ({ getSongLyric: async () => undefined }) });
    // A song not found gives undefined, which the controller turns into an empty lyric.
    await vi.waitFor(() => expect(gone.controller.song?.lyric).toBe(''));

    let read: Promise<string | undefined> = Promise.resolve(undefined);
    const closed = controllerFor(
      { song: listed() },
      { lyrics: () => ({ getSongLyric: () => (read = Promise.resolve('<p>Tarde</p>')) }) },
    );
    // The promise is already resolved, but the controller's code after its await has not run yet,
    // so the close still comes first and the late lyric is dropped.
    closed.controller.onClose();
    await read;
    // A timer fires after all pending promise callbacks, so by then the controller has had its
    // chance to apply the lyric.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([closed.controller.song?.lyric, closed.sizes]).toEqual([undefined, []]);
  });

  it('reads nothing for a song that holds its lyric', () => {
    const asked: number[] = [];
    controllerFor({ song: song('') }, { lyrics: () => ({ getSongLyric: async (id) => void asked.push(id) }) });
    expect(asked).toEqual([]);
  });
});

describe('the text size', () => {
  // "+" is a tap on zoom-in (magnifyText), "-" one on zoom-out (shrinkText).
  it.each([
    { taps: '++++', sizes: [18, 20, 22, 24] },
    { taps: '+++++', sizes: [18, 20, 22, 24, 24] },
    { taps: '--', sizes: [16, 16] },
    { taps: '++-', sizes: [18, 20, 18] },
  ])('$taps gives $sizes, redrawing only the lyric at each tap, also when the size stays', ({ taps, sizes }) => {
    const { controller, sizes: drawn, generalRefreshes } = controllerFor({ song: song('') });
    expect(controller._textSize).toBe(16);
    for (const tap of taps) {
      if (tap === '+') controller.magnifyText();
      else controller.shrinkText();
    }
    // From 16, five taps on "+" give 18, 20, 22, 24 and then 24 again: the last tap leaves the
    // size alone but still redraws.
    expect(drawn).toEqual(sizes);
    expect(generalRefreshes()).toBe(0);
  });

  it('starts again at 16 on a new opening of the screen', () => {
    const first = controllerFor({ song: song('') });
    first.controller.magnifyText();
    first.controller.onClose();
    expect(controllerFor({ song: song('') }).controller._textSize).toBe(16);
  });
});

describe('the arguments', () => {
  it('keeps the map it was opened with, and hands that same map to the score screen', () => {
    const args = { themeColor: cantoralThemeColor, song: song(SCORE) };
    const { controller, pushed } = controllerFor(args);
    controller.openScore();
    // Compared by identity: the song already holds its lyric, so no read replaces the map, and the
    // controller substitutes its own only for an empty one.
    expect(controller._props).toBe(args);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.arguments).toBe(args);
    expect(pushed[0]?.binding).toBeInstanceOf(SongScoreBinding);
  });

  it('without arguments holds no song and no colour, and says no score', () => {
    const { controller } = controllerFor({});
    expect(controller._props).toEqual({ themeColor: undefined, song: undefined });
    expect([controller.song, controller.themeColor, controller.scoreExists(), controller.scoreFileExists()]).toEqual([
      undefined,
      undefined,
      false,
      false,
    ]);
  });

  it('takes a song or a colour of the wrong kind as none', () => {
    // The song here is a plain object, not a Song, so its scoreFile must not count as a score.
    const { controller } = controllerFor({ themeColor: '#2480cd', song: { scoreFile: SCORE } });
    expect([controller.song, controller.themeColor, controller.scoreExists()]).toEqual([undefined, undefined, false]);
  });

  it('keeps the screen awake from its start until it closes', () => {
    const { controller, locks } = controllerFor({ song: song('') });
    expect(locks).toEqual(['hold']);
    controller.onClose();
    // The first close drops the release function after calling it, so closing twice releases the
    // lock once.
    controller.onClose();
    expect(locks).toEqual(['hold', 'release']);
  });
});

describe('the score of the song', () => {
  let server: AccountServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('is absent for a song without one, and missing, then here once its download has finished', async () => {
    server = await startAccountServer('telefono@cantoral.test', 'una clave bastante larga');
    server.server.publisher.addScore(SCORE, pngBytes(10, 14));
    app = nodeApp({ fetch: server.client.fetch, settings: server.settings });
    const { services, fileProvider: files } = app;
    await files.init();
    const notice = services.receivePort();
    services.ports.registerPortWithName(notice.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
    // The port is registered and listened to before the download starts, so its notice cannot be
    // missed.
    const downloaded = new Promise((resolve) => notice.listen(resolve));

    const withoutScore = controllerFor({ song: song('') }).controller;
    const withScore = controllerFor({ song: song(SCORE) }).controller;
    expect([withoutScore.scoreExists(), withoutScore.scoreFileExists()]).toEqual([false, false]);
    expect([withScore.scoreExists(), withScore.scoreFileExists()]).toEqual([true, false]);

    const link = `https://${server.settings.contentServerHost}${SCORE_DOWNLOAD_PATH}${SCORE}`;
    const task = new TaskInfo({ name: SCORE, link, subfolder: 'images' });
    files._tasks.push(task);
    // The task is run directly, without the database or the question to the user taking part.
    await files._downloadFile(task);
    expect(await downloaded).toBe('downloaded');
    // Asked again, the same controller now finds the file.
    expect(withScore.scoreFileExists()).toBe(true);
    expect(services.files.existsSync(`${files._localPath}/images/${SCORE}`)).toBe(true);
  });

  it('offers again the download of a score that failed to arrive, and nothing while one is under way', async () => {
    server = await startAccountServer('telefono@cantoral.test', 'una clave bastante larga');
    app = nodeApp({ fetch: server.client.fetch, settings: server.settings });
    await app.fileProvider.init();
    await app.dbProvider.asyncInit();
    // The first download of the scores, while the server had none of them: every one fails.
    await app.dbProvider.downloadInitialScores();
    await app.services.downloadCore.whenIdle();
    // The provider may still count the score as downloading just after the core falls idle, and
    // while it does requestScores would ask nothing.
    await vi.waitFor(() => expect(app.fileProvider.isScoreDownloading(SCORE)).toBe(false));
    const questions: string[] = [];
    const answers: (() => void)[] = [];
    const scoresStarted = {
      // A count other than 0 means the scores were started before, so the controller must ask its
      // own question; a call to requestForScoreUpdate would show up in the same list.
      global: () => ({ scoresDownloaded: 1, requestForScoreUpdate: () => questions.push('requestForScoreUpdate') }),
      tr: (key: string) => key,
      updateQuestion: {
        ask: (message: string, onProceed: () => void) => {
          questions.push(message);
          // The answer is kept rather than given at once, so the test chooses when the user
          // agrees.
          answers.push(onProceed);
        },
      },
    };
    const { controller } = controllerFor({ song: song(SCORE) }, scoresStarted);

    server.server.publisher.addScore(SCORE, pngBytes(10, 14));
    // Slow enough that the download is still under way at the second tap.
    server.server.setFaults({ downloadBytesPerSecond: 40 });
    controller.requestScores();
    expect(questions).toEqual(['updateScoreRequestDialog']);
    answers[0]?.();
    await vi.waitFor(() => expect(app.fileProvider.isScoreDownloading(SCORE)).toBe(true));
    controller.requestScores();
    expect(questions).toHaveLength(1);

    // The slowed download outlasts waitFor's default of one second, and the test's own limit of 15
    // seconds leaves room for this wait of 10.
    await vi.waitFor(() => expect(controller.scoreFileExists()).toBe(true), { timeout: 10_000 });
    controller.requestScores();
    expect(questions).toHaveLength(1);
  }, 15_000);

  it('offers the download through the global controller', () => {
    const asked: string[] = [];
    // With a count of 0 the controller hands over to the update flow and returns before looking at
    // any file.
    const { controller } = controllerFor(
      { song: song(SCORE) },
      { global: () => ({ scoresDownloaded: 0, requestForScoreUpdate: () => asked.push('requestForScoreUpdate') }) },
    );
    controller.requestScores();
    expect(asked).toEqual(['requestForScoreUpdate']);
  });
});

describe('the lyric as the renderer is given it', () => {
  // Only the declaration and its own ";" are removed, and the spaces around it stay. In the first
  // case the space before "color" is therefore left at the start of the style, and in the second
  // the one after "red;" is left at its end.
  it.each([
    {
      case: 'removes a declaration before a colour',
      lyric: '<p style="font-feature-settings: \'smcp\'; color: #800000">Dies irae</p>',
      shown: '<div><p style=" color: #800000">Dies irae</p></div>',
    },
    {
      case: 'removes the last declaration, without ";", before the closing quote',
      lyric: "<p style=\"color: red; font-feature-settings: 'liga' 0, 'kern'\">Sanctus</p>",
      shown: '<div><p style="color: red; ">Sanctus</p></div>',
    },
    {
      case: 'removes every declaration of the lyric',
      lyric: '<span style="font-feature-settings:\'a\';">A</span><span style="font-feature-settings:\'b\'">B</span>',
      shown: '<div><span style="">A</span><span style="">B</span></div>',
    },
    {
      case: 'leaves a name written in capitals (matched with case)',
      lyric: '<p style="FONT-FEATURE-SETTINGS: \'smcp\'">Kyrie</p>',
      shown: '<div><p style="FONT-FEATURE-SETTINGS: \'smcp\'">Kyrie</p></div>',
    },
    { case: 'wraps an empty lyric', lyric: '', shown: '<div></div>' },
  ])('$case', ({ lyric, shown }) => {
    expect(lyricDocument(lyric)).toBe(shown);
  });
});
