/** The reading screens as a person meets them: the lyric with its buttons, the score, its viewer, and help. */
import type { CDPSession, Locator, Page } from 'playwright-core';

/** What the page asked of the platform's display facilities, recorded from its first script on. */
export function recordDisplayRequests(): void {
  const orientation: string[] = [];
  const wakeLock: string[] = [];
  Reflect.set(window, '__orientation', orientation);
  Reflect.set(window, '__wakeLock', wakeLock);
  Reflect.set(window, '__pwned', []);
  // Headless Chromium refuses every lock; so does this, after noting what was asked, unless the page was told
  // to play the installed app, whose locks are granted ({@link grantOrientationLocks}).
  const lock = (kind: string) => {
    orientation.push(kind);
    if (Reflect.get(window, '__grantOrientationLocks') === true) return Promise.resolve();
    return Promise.reject(new DOMException('No se puede bloquear', 'NotSupportedError'));
  };
  Object.defineProperty(screen.orientation, 'lock', { configurable: true, value: lock });
  const request = async (type: string) => {
    wakeLock.push(`request ${type}`);
    return { release: async () => void wakeLock.push('release') };
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
}

/** Makes the stubbed orientation lock of {@link recordDisplayRequests} grant every request, as an installed app's. */
export function grantOrientationLocks(): void {
  Reflect.set(window, '__grantOrientationLocks', true);
}

/** A rectangle as the page lays it out. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export class ReadingPage {
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {}

  private recorded(name: string): Promise<string[]> {
    return this.page.evaluate((key) => {
      const value: unknown = Reflect.get(window, key);
      return Array.isArray(value) ? value.map(String) : [];
    }, name);
  }

  /** Orientation locks asked for, in order ("portrait-primary", "landscape-primary"). */
  orientationRequests(): Promise<string[]> {
    return this.recorded('__orientation');
  }

  wakeLockCalls(): Promise<string[]> {
    return this.recorded('__wakeLock');
  }

  /** What hostile markup managed to run. */
  pwned(): Promise<string[]> {
    return this.recorded('__pwned');
  }

  /** The screen on top. */
  top(): Locator {
    return this.page.locator('[data-screen]:not([inert])');
  }

  async topRoute(): Promise<string> {
    return (await this.top().getAttribute('data-screen')) ?? '';
  }

  /** Taps the card of the song titled `title` on the list screen on top. */
  async openSong(title: string): Promise<void> {
    await this.top().locator('[data-song-id]').filter({ hasText: title }).first().click();
    await this.lyric().waitFor();
  }

  lyric(): Locator {
    return this.top().getByTestId('lyric');
  }

  async textSize(): Promise<number> {
    return Number(await this.lyric().getAttribute('data-text-size'));
  }

  /** The font size the first paragraph is drawn at. */
  paragraphFontSize(): Promise<string> {
    return this.lyric()
      .locator('p')
      .first()
      .evaluate((p) => getComputedStyle(p).fontSize);
  }

  header(): Locator {
    return this.top().getByTestId('song-header');
  }

  fab(heroTag: string): Locator {
    return this.page.locator(`[data-hero-tag="${heroTag}"]`);
  }

  scoreButton(): Locator {
    return this.top().getByTestId('score-button');
  }

  backArrow(): Locator {
    return this.top().getByRole('button', { name: 'Volver', exact: true });
  }

  scorePicture(): Locator {
    return this.top().getByTestId('score-picture');
  }

  viewer(): Locator {
    return this.page.getByTestId('score-viewer');
  }

  /** Waits for the viewer to have faded in over the score screen. */
  async viewerShown(): Promise<void> {
    await this.viewer().waitFor();
    await this.page.waitForFunction(() => {
      const container = document.querySelector('.MuiDialog-container');
      return container !== null && getComputedStyle(container).opacity === '1';
    });
  }

  async viewerPicture(): Promise<Box> {
    return this.page.getByTestId('score-viewer-picture').evaluate((img) => {
      const r = img.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
  }

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly [number, number][]) {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  }

  /** Two fingers moving apart along the screen's height, from `from` to `to` pixels apart; still down. */
  async pinchOpen(from: number, to: number): Promise<void> {
    const { width, height } = this.page.viewportSize() ?? { width: 412, height: 915 };
    const [cx, cy] = [width / 2, height / 2];
    const at = (gap: number): [number, number][] => [
      [cx, cy - gap / 2],
      [cx, cy + gap / 2],
    ];
    await this.touch('touchStart', at(from));
    for (let step = 1; step <= 10; step++) await this.touch('touchMove', at(from + ((to - from) * step) / 10));
  }

  async liftFingers(): Promise<void> {
    await this.touch('touchEnd', []);
  }

  /** One finger dragged by (dx, dy) from the screen's centre, slowly enough to leave no fling. */
  async drag(dx: number, dy: number): Promise<void> {
    const { width, height } = this.page.viewportSize() ?? { width: 412, height: 915 };
    const [x, y] = [width / 2 - dx / 2, height / 2 - dy / 2];
    await this.touch('touchStart', [[x, y]]);
    for (let step = 1; step <= 20; step++) {
      await this.touch('touchMove', [[x + (dx * step) / 20, y + (dy * step) / 20]]);
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(120);
    await this.liftFingers();
  }

  helpEntries(): Locator {
    return this.top().getByTestId('help-entry');
  }

  helpHeader(): Locator {
    return this.top().getByTestId('help-header');
  }
}

/** The computed background colour of `locator`. */
export function background(locator: Locator): Promise<string> {
  return locator.evaluate((e) => getComputedStyle(e).backgroundColor);
}
