import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Change } from '../../src/app/data/change';
import { HttpProvider } from '../../src/app/data/providers/http_provider';
import { DEMO_SCORES, DEMO_SCORES_DIR, isEmptyDataDir, newDemoAccount, readDemoAccount, seedDemo } from './demo';
import { type RunningServer, startServer } from './index';
import { accountSettings, rawGet, type TrustedFetch, trustedFetch } from './testing';

let dataDir: string;
let server: RunningServer;
let client: TrustedFetch;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'demo-seed-'));
  server = await startServer({ dataDir, quiet: true });
  client = trustedFetch(server.certPem);
});

afterAll(async () => {
  await client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo seed', () => {
  it('publishes the account, the scores and the four changes, and is not seeded twice', async () => {
    expect(await isEmptyDataDir(dataDir)).toBe(true);
    expect(readDemoAccount(dataDir)).toBeNull();
    const account = newDemoAccount();
    await seedDemo(dataDir, server.publisher, account);
    expect(readDemoAccount(dataDir)).toEqual(account);
    expect(await isEmptyDataDir(dataDir)).toBe(false);

    const http = new HttpProvider({
      fetch: client.fetch,
      settings: () => accountSettings(server, account.email, account.password),
    });
    const changes = (await http.getChanges(await http.getToken(), { fromChange: 0 })).map((entry) =>
      Change.fromNetworkJson(entry),
    );
    expect(changes.map((change) => `${change.action} ${change.table} ${change.itemId}`)).toEqual([
      'INSERT authors_tbl 50',
      'INSERT songs_tbl 31',
      'UPDATE songs_tbl 2',
      'DELETE categories_tbl 14',
    ]);
    expect(changes[1]?.fieldsMap.get('score')).toBe('nacional_31.png');
    expect(changes[1]?.fieldsMap.get('section')).toBe('NACIONAL');
    expect(changes[2]?.fieldsMap.get('title')).toBe('Gloria a Dios en el cielo');
  });

  it('serves every demo score as a portrait PNG of a phone-friendly width', async () => {
    for (const name of DEMO_SCORES) {
      const answer = await rawGet(server.httpsOrigin, `/welcome/default/download/${name}`, server.certPem);
      expect(answer.status, name).toBe(200);
      expect(answer.body.equals(readFileSync(join(DEMO_SCORES_DIR, name))), name).toBe(true);
      expect(answer.body.subarray(1, 4).toString(), name).toBe('PNG');
      const width = answer.body.readUInt32BE(16);
      const height = answer.body.readUInt32BE(20);
      expect(width, name).toBeGreaterThanOrEqual(1000);
      expect(width, name).toBeLessThanOrEqual(1600);
      expect(height, name).toBeGreaterThan(width);
    }
  });
});
