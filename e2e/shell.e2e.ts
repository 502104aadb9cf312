/**
 * The application shell on the production build, in a phone-sized Chromium with a fresh profile, against the
 * reference content server with the demo's changes: the home screen's looks, the update offered, declined
 * and accepted, the side menu, the back action and the about dialog.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDemoAccount, seedDemo } from '../server/src/demo';
import { type FaultServer, startFaultServer } from '../server/src/faults';
import { recordLooks, ShellPage } from './pages/shell_page';
import { type AppFixture, DIST_DIR, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';

let fixture: AppFixture;
let browser: Browser;

beforeAll(async () => {
  fixture = await startAppFixture();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

async function freshPage(options: { blockServiceWorker?: boolean } = {}): Promise<{
  context: BrowserContext;
  page: Page;
  shell: ShellPage;
  output: PageOutput;
}> {
  const context = await newMobileContext(browser, options.blockServiceWorker ? { serviceWorkers: 'block' } : {});
  await context.addInitScript(recordLooks);
  const page = await context.newPage();
  return { context, page, shell: new ShellPage(page), output: collectPageOutput(page) };
}

const cssColorOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('the home screen', () => {
  it('goes through loading, checking and ready, in that order, and shows each look', async () => {
    // The service worker is kept out so that the page's own requests can be held here.
    const { context, page, shell, output } = await freshPage({ blockServiceWorker: true });
    let releaseSongs: () => void = () => undefined;
    const songsHeld = new Promise<void>((resolve) => {
      releaseSongs = resolve;
    });
    // The first start reads the prepared database file (from the database worker), else the shipped songs.
    let held = 0;
    await context.route(/assets\/data\/(data\.db|songs\.json)$/, async (route) => {
      held += 1;
      await songsHeld;
      await route.continue();
    });
    fixture.content.setFaults({ delayMs: 1_500 });
    try {
      await page.goto(fixture.app.origin);
      await expect.poll(() => shell.loadingText().textContent()).toBe('Cargando datos...');
      // Held for as long as the content is: the loading look stays.
      await page.waitForTimeout(1_500);
      expect(await shell.loadingText().textContent()).toBe('Cargando datos...');
      expect(held).toBeGreaterThan(0);
      await screenshot(page, 'shell-1-loading');
      releaseSongs();
      await expect
        .poll(() => shell.loadingText().textContent(), { timeout: 10_000 })
        .toBe('Buscando actualizaciones...');
      await screenshot(page, 'shell-2-checking');
      await shell.waitReady();
      await screenshot(page, 'shell-3-ready');
      expect(await shell.looks()).toEqual(['Cargando datos...', 'Buscando actualizaciones...', 'ready']);
      expect(await cssColorOf(page, '[data-testid="home-ready"] button:first-of-type')).toBe('rgb(255, 255, 255)');
      await expect.poll(() => shell.button('CANTORAL NACIONAL').isVisible()).toBe(true);
      expect(await shell.button('OTROS CANTOS').isVisible()).toBe(true);
      expect(await shell.button('ACERCA DE NOSOTROS').isVisible()).toBe(true);
      expect(await shell.button('ACERCA DE NOSOTROS').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0)',
      );
      expect(
        output.console.some((line) => line.includes('Carga inicial: 45 canciones, 14 categorías, 15 autores')),
      ).toBe(true);
      expect(output.errors).toEqual([]);
    } finally {
      fixture.content.setFaults({});
      await context.close();
    }
  });

  it('shows the about dialog, which a tap beside it closes', async () => {
    const { context, page, shell } = await freshPage();
    try {
      await page.goto(fixture.app.origin);
      await shell.waitReady();
      await shell.button('ACERCA DE NOSOTROS').click();
      const dialog = shell.dialog();
      await dialog.waitFor();
      await expect.poll(() => dialog.textContent()).toContain('v3.0.1');
      const text = (await dialog.textContent()) ?? '';
      for (const heading of ['DESARROLLADO POR:', 'CONTENIDO:', 'DERECHOS RESERVADOS:'])
        expect(text).toContain(heading);
      expect(await dialog.locator('img[src="assets/images/about_icon.png"]').count()).toBe(1);
      await page.waitForTimeout(400);
      await screenshot(page, 'shell-about');
      await shell.tapBesideDialog();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

describe('the update and the side menu', () => {
  it('offers the update, which survives a decline and a reload, and replays it when accepted', async () => {
    const { context, page, shell, output } = await freshPage();
    try {
      await page.goto(fixture.app.origin);
      await shell.waitReady();
      await shell.openCantoral();
      await shell.openMenu();
      // The national hymnal was opened from home: its entry in bold, the header in its blue.
      expect(
        await shell
          .menuEntry('Cantoral Nacional')
          .locator('span')
          .evaluate((e) => getComputedStyle(e).fontWeight),
      ).toBe('700');
      expect(
        await shell
          .menuEntry('Inicio')
          .locator('span')
          .evaluate((e) => getComputedStyle(e).fontWeight),
      ).toBe('400');
      expect(await cssColorOf(page, '[data-testid="drawer-header"]')).toBe('rgb(36, 128, 205)');
      expect(await shell.menuEntry('Actualizar').isVisible()).toBe(true);
      expect(await shell.menuEntry('Actualizar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(143, 255, 139)',
      );
      expect(await shell.menuEntry('Inicio').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(255, 255, 255)',
      );
      await screenshot(page, 'shell-menu-offer');

      await shell.menuEntry('Actualizar').click();
      const dialog = shell.dialog();
      await dialog.waitFor();
      await page.waitForTimeout(400);
      expect(await dialog.textContent()).toContain('Hay actualizaciones disponibles de la base de datos de canciones.');
      for (const answer of ['No', 'Sí']) {
        const button = dialog.getByRole('button', { name: answer, exact: true });
        expect(await button.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(66, 66, 66)');
      }
      await screenshot(page, 'shell-update-question');
      await shell.tapBesideDialog();
      await page.waitForTimeout(400);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'No', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      // Declined: the next start offers it again, since the stored changes were never applied.
      await page.reload();
      await shell.waitReady();
      await shell.openCantoral();
      await shell.openMenu();
      await shell.menuEntry('Actualizar').click();
      await shell.dialog().getByRole('button', { name: 'Sí', exact: true }).click();
      await expect.poll(() => shell.notice().textContent()).toContain('Actualizando...');
      await screenshot(page, 'shell-update-started');
      await expect
        .poll(() => shell.notice().textContent(), { timeout: 10_000 })
        .toContain('Se ha programado la actualización de contenido');
      await screenshot(page, 'shell-update-done');
      expect(
        output.console.some((line) => line.includes('Datos actualizados: 46 canciones, 13 categorías, 16 autores')),
      ).toBe(true);

      // Applied: the next start offers nothing.
      await page.reload();
      await shell.waitReady();
      await shell.openCantoral();
      await shell.openMenu();
      expect(await shell.menuEntry('Acerca de nosotros').isVisible()).toBe(true);
      expect(await shell.menuEntry('Actualizar').count()).toBe(0);
      expect(output.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('switches collections from the menu; back closes the notice bar, the menu, a dialog, the screen, then leaves', async () => {
    const { context, page, shell } = await freshPage();
    try {
      await page.goto(fixture.app.origin);
      await shell.waitReady();
      await shell.openCantoral();
      await shell.openMenu();
      await shell.menuEntry('Otros Cantos').click();
      await shell.menu().waitFor({ state: 'detached' });
      await shell.openMenu();
      expect(await cssColorOf(page, '[data-testid="drawer-header"]')).toBe('rgb(128, 0, 0)');
      expect(
        await shell
          .menuEntry('Otros Cantos')
          .locator('span')
          .evaluate((e) => getComputedStyle(e).fontWeight),
      ).toBe('700');
      await screenshot(page, 'shell-menu-otros');

      // With a notice bar showing over the open menu, back closes the notice bar first, then the menu.
      await shell.menuEntry('Actualizar').click();
      await shell.dialog().getByRole('button', { name: 'Sí', exact: true }).click();
      await shell.notice().waitFor();
      await shell.openMenu();
      await shell.back();
      expect(await shell.notice().filter({ hasText: 'Actualizando...' }).count()).toBe(0);
      expect(await shell.menu().isVisible()).toBe(true);
      // The update's outcome comes in a notice bar of its own, queued behind the first: back closes it too.
      await shell.notice().filter({ hasText: 'Se ha programado' }).waitFor();
      await shell.back();
      await shell.notice().waitFor({ state: 'detached' });
      expect(await shell.menu().isVisible()).toBe(true);
      await shell.back();
      expect(await shell.menu().count()).toBe(0);
      // A dialog over the list: back closes it, then the list gives way to home, the only screen below it.
      await shell.openMenu();
      await shell.menuEntry('Acerca de nosotros').click();
      await shell.dialog().waitFor();
      await shell.back();
      await shell.dialog().waitFor({ state: 'detached' });
      await shell.back();
      await shell.waitReady();

      // From home alone, back leaves the app.
      await shell.back();
      await expect.poll(() => page.url()).not.toContain(fixture.app.origin);
    } finally {
      await context.close();
    }
  });
});

// The fill and the painted tint of a flat button, as the page draws it now.
const looksOf = (locator: ReturnType<ShellPage['button']>) =>
  locator.evaluate((e) => {
    const style = getComputedStyle(e);
    return { fill: style.backgroundColor, tint: style.backgroundImage };
  });
const WHITE_HALF = 'linear-gradient(rgba(255, 255, 255, 0.5';
const ACCENT_BLUE = 'linear-gradient(rgb(38, 70, 226), rgb(38, 70, 226))';

// Holds the mouse button down on `locator`, reads its looks, then lets go beside it (so that nothing is tapped).
async function lookWhilePressed(page: Page, locator: ReturnType<ShellPage['button']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the button is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const looks = await looksOf(locator);
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  return looks;
}

describe('the flat buttons', () => {
  it('on a touch screen keep their fill under the tint while pressed or focused, and no tint is left by a tap', async () => {
    const { context, page, shell } = await freshPage();
    try {
      await page.goto(fixture.app.origin);
      await shell.waitReady();
      expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
      // A tap, and back: the button is as it was, not left "hovered" in the accent blue.
      const about = shell.button('ACERCA DE NOSOTROS');
      await about.tap();
      await shell.dialog().waitFor();
      await shell.back();
      await shell.dialog().waitFor({ state: 'detached' });
      expect(await looksOf(about)).toEqual({ fill: 'rgba(0, 0, 0, 0)', tint: 'none' });
      expect(await lookWhilePressed(page, about)).toEqual({ fill: 'rgba(0, 0, 0, 0)', tint: ACCENT_BLUE });

      await shell.openCantoral();
      await shell.openMenu();
      const update = shell.menuEntry('Actualizar');
      const pressed = await lookWhilePressed(page, update);
      expect(pressed.fill).toBe('rgb(143, 255, 139)');
      expect(pressed.tint).toContain(WHITE_HALF);
      await update.click();
      const dialog = shell.dialog();
      await dialog.waitFor();
      await page.waitForTimeout(400);
      for (const answer of ['No', 'Sí']) {
        const looks = await lookWhilePressed(page, dialog.getByRole('button', { name: answer, exact: true }));
        expect(looks.fill).toBe('rgb(66, 66, 66)');
        expect(looks.tint).toContain(WHITE_HALF);
      }
      // Reached by the keyboard: focused, and drawn so.
      await page.keyboard.press('Tab');
      const focused = dialog.locator('button.Mui-focusVisible');
      await focused.waitFor();
      const looks = await looksOf(focused);
      expect(looks.fill).toBe('rgb(66, 66, 66)');
      expect(looks.tint).toContain(WHITE_HALF);
      await screenshot(page, 'shell-update-question-focused');
      // Idle again, the label stands out of its grey fill.
      await dialog.getByRole('button', { name: 'No', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('where the device can hover, keep their fill under the tint while hovered', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
    const page = await context.newPage();
    const shell = new ShellPage(page);
    try {
      await page.goto(fixture.app.origin);
      await shell.waitReady();
      expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(true);
      const about = shell.button('ACERCA DE NOSOTROS');
      await about.hover();
      expect(await looksOf(about)).toEqual({ fill: 'rgba(0, 0, 0, 0)', tint: ACCENT_BLUE });
      await shell.openCantoral();
      await shell.openMenu();
      const update = shell.menuEntry('Actualizar');
      await update.hover();
      const looks = await looksOf(update);
      expect(looks.fill).toBe('rgb(143, 255, 139)');
      expect(looks.tint).toContain(WHITE_HALF);
      // Hovering elsewhere takes the tint away.
      await shell.menuEntry('Inicio').hover();
      expect(await looksOf(update)).toEqual({ fill: 'rgb(143, 255, 139)', tint: 'none' });
    } finally {
      await context.close();
    }
  });
});

// Run on the page before its own content: notes a moment when the home picture is drawn without the loading
// look's words (the loading text and the about button's label).
function watchForPictureAlone(): void {
  const moments: string[] = [];
  Reflect.set(window, '__pictureAlone', moments);
  new MutationObserver(() => {
    if (!document.querySelector('img[alt="Cantoral"]')) return;
    const text = document.body?.textContent ?? '';
    const words =
      /Cargando datos|Buscando actualizaciones|CANTORAL NACIONAL/.test(text) && /ACERCA DE NOSOTROS/.test(text);
    if (!words) moments.push(text.trim().slice(0, 40) || '(sin texto)');
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

describe('a later start on a slow network', () => {
  let root: string;
  let content: FaultServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'songbook-slow-'));
    const appDir = join(root, 'app');
    cpSync(DIST_DIR, appDir, { recursive: true });
    // One server for the app and its content, as a deployment may have it: every answer is slowed alike.
    content = await startFaultServer({
      dataDir: join(root, 'content'),
      appDir,
      httpPort: 0,
      allowedOrigins: ['*'],
      quiet: true,
      recordRequests: 1000,
    });
    const account = newDemoAccount();
    await seedDemo(join(root, 'content'), content.publisher, account);
    writeFileSync(
      join(appDir, 'config.json'),
      JSON.stringify({
        contentServerHost: new URL(content.httpsOrigin).host,
        contentAccountEmail: account.email,
        contentAccountPassword: account.password,
      }),
    );
  });

  afterAll(async () => {
    await content?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  for (const delayMs of [2_000, 4_000]) {
    it(`with every answer slowed to ${delayMs / 1000} s: the loading look first, then "Actualizar" offered`, async () => {
      const context = await newMobileContext(browser);
      await context.addInitScript(watchForPictureAlone);
      const page = await context.newPage();
      const output = collectPageOutput(page);
      const shell = new ShellPage(page);
      const origin = content.httpOrigin ?? '';
      try {
        content.setFaults({});
        await page.goto(origin);
        await shell.waitReady();
        await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
          timeout: 30_000,
        });
        const changeLogGets = () =>
          content.requests.filter((r) => r.path.includes('/api/cambios/') && r.method === 'GET');
        const asked = changeLogGets().length;

        content.setFaults({ delayMs });
        await page.goto(origin);
        await shell.waitReady(45_000);
        // The side menu is reached from a collection.
        await shell.openCantoral();
        await shell.openMenu();
        expect(await shell.menuEntry('Actualizar').isVisible()).toBe(true);
        await screenshot(page, `shell-slow-${delayMs}-offered`);
        // The offer comes from the change log asked at this start, not only from the first one.
        const changeLogs = changeLogGets();
        expect(changeLogs.length).toBeGreaterThan(asked);
        expect(changeLogs.at(-1)?.status).toBe(200);
        expect(await page.evaluate(() => Reflect.get(window, '__pictureAlone'))).toEqual([]);
        expect(output.errors).toEqual([]);
      } finally {
        content.setFaults({});
        await context.close();
      }
    }, 120_000);
  }
});
