import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import type { DeploymentSettings } from '../../src/platform/config/settings';
import { type FaultServer, type FaultServerOptions, startFaultServer } from './faults';
import type { RunningServer } from './index';
import { hashPassword } from './passwords';
import { withStore } from './store';

/** A fetch that trusts one certificate (the test server's) and nothing else, without touching global settings. */
export interface TrustedFetch {
  fetch: typeof fetch;
  close(): Promise<void>;
}

/** Test helper: `fetch` through undici with `certPem` as the only trusted authority. */
export function trustedFetch(certPem: string): TrustedFetch {
  const agent = new Agent({ connect: { ca: certPem } });
  const fetchFn: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = await undiciFetch(url, {
      method: init?.method ?? 'GET',
      headers: [...new Headers(init?.headers).entries()],
      dispatcher: agent,
    });
    // undici's Response is its own class: hand back the global one so callers see the standard type.
    return new Response(answer.body, { status: answer.status, headers: [...answer.headers.entries()] });
  };
  return { fetch: fetchFn, close: () => agent.close() };
}

/** The status, headers and body of one raw request: the path is sent exactly as given, never normalised. */
export function rawGet(
  origin: string,
  path: string,
  certPem: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method, headers, ca: certPem, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The app's settings for logging in to `server` over HTTPS on loopback as `email`/`password`. */
export function accountSettings(server: RunningServer, email: string, password: string): DeploymentSettings {
  return {
    contentServerHost: `127.0.0.1:${server.httpsPort}`,
    contentAccountEmail: email,
    contentAccountPassword: password,
  };
}

/** A server on a fresh data folder with one account, a fetch that trusts it, and the app's settings for it. */
export interface AccountServer {
  readonly server: FaultServer;
  readonly client: TrustedFetch;
  readonly dataDir: string;
  readonly settings: DeploymentSettings;
  close(): Promise<void>;
}

/**
 * Test helper: starts a server with the account `email`/`password`, reached over HTTPS on loopback, keeping the
 * latest 1,000 request records unless told otherwise. The account is written straight into the store, so a
 * test may use a password shorter than the publisher lets a new account have.
 */
export async function startAccountServer(
  email: string,
  password: string,
  options: Omit<FaultServerOptions, 'dataDir'> = {},
): Promise<AccountServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'content-server-'));
  const server = await startFaultServer({ quiet: true, recordRequests: 1000, ...options, dataDir });
  const client = trustedFetch(server.certPem);
  const hash = await hashPassword(password);
  await withStore(dataDir, (store) => store.putAccount(email, hash));
  return {
    server,
    client,
    dataDir,
    settings: accountSettings(server, email, password),
    async close() {
      await client.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
