/**
 * The production build as a phone meets it: the built app (a copy of `dist/` with its own `config.json`)
 * served from http://localhost, and the reference content server over HTTPS on loopback with the demo
 * account, changes and scores.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoAccount, newDemoAccount, seedDemo } from '../../server/src/demo';
import { type FaultServer, startFaultServer } from '../../server/src/faults';
import type { ChangeLogPage } from '../../server/src/types';
import { type StaticServer, type StaticServerOptions, serveStatic } from './static_server';

export const DIST_DIR = join(import.meta.dirname, '..', '..', 'dist');

export interface AppFixture {
  readonly app: StaticServer;
  readonly content: FaultServer;
  readonly account: DemoAccount;
  /** The app's folder as served: write another `config.json` here to change the deployment. */
  readonly appDir: string;
  /** Writes `config.json` for the content server, or for the given settings. */
  writeConfig(settings?: Record<string, unknown>): void;
  close(): Promise<void>;
}

/**
 * Starts both servers; `seed: false` leaves the content server with the account but no changes; `serve` is how
 * the app's folder is served.
 */
export async function startAppFixture(
  options: { seed?: boolean; serve?: StaticServerOptions; changeLogPage?: ChangeLogPage } = {},
): Promise<AppFixture> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-app-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'content');
  cpSync(DIST_DIR, appDir, { recursive: true });
  const app = await serveStatic(appDir, options.serve);
  const content = await startFaultServer({
    dataDir,
    allowedOrigins: [app.origin],
    quiet: true,
    ...(options.changeLogPage ? { changeLogPage: options.changeLogPage } : {}),
  });
  const account = newDemoAccount();
  if (options.seed === false) await content.publisher.addAccount(account.email, account.password);
  else await seedDemo(dataDir, content.publisher, account);
  const writeConfig = (settings?: Record<string, unknown>) =>
    writeFileSync(
      join(appDir, 'config.json'),
      JSON.stringify(
        settings ?? {
          contentServerHost: new URL(content.httpsOrigin).host,
          contentAccountEmail: account.email,
          contentAccountPassword: account.password,
        },
      ),
    );
  writeConfig();
  return {
    app,
    content,
    account,
    appDir,
    writeConfig,
    async close() {
      await app.close();
      await content.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
