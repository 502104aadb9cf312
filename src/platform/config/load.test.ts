import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FaultServer, startFaultServer } from '../../../server/src/faults';
import { manualClock } from '../clock/manual_clock';
import { clearLog, logLines, setLogSink } from '../log/log';
import { loadDeploymentSettings, readDeploymentSettings } from './load';

const PASSWORD = 'clave-que-no-se-registra';

let root: string;
let appDir: string;
let server: FaultServer;

function serve(content: string | null): string {
  const file = join(appDir, 'config.json');
  rmSync(file, { force: true });
  if (content !== null) writeFileSync(file, content);
  return `${server.httpOrigin}/config.json`;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'config-load-'));
  appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  server = await startFaultServer({ dataDir: join(root, 'data'), httpPort: 0, appDir, quiet: true });
  setLogSink(() => undefined);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => clearLog());

describe('loadDeploymentSettings', () => {
  it('keeps the known settings of the right form without a log line', async () => {
    const config = {
      contentServerHost: 'localhost:5173',
      contentAccountEmail: 'app@example.test',
      contentAccountPassword: PASSWORD,
      contentServerPlainHttp: true,
    };
    expect(await loadDeploymentSettings(fetch, serve(JSON.stringify(config)))).toEqual(config);
    expect(logLines()).toEqual([]);
  });

  it('gives empty settings and one line for a file that is missing, unreachable or not an object', async () => {
    const cases: Array<[string, () => string, RegExp]> = [
      ['missing', () => serve(null), /estado 404/],
      ['not JSON', () => serve(`{"contentAccountPassword": "${PASSWORD}"`), /no es JSON válido/],
      ['an array', () => serve('[1, 2]'), /no es un objeto/],
      ['unreachable', () => 'http://127.0.0.1:1/config.json', /no se pudo leer/],
    ];
    for (const [name, where, line] of cases) {
      clearLog();
      const url = where();
      expect(await loadDeploymentSettings(fetch, url), name).toEqual({});
      expect(logLines(), name).toHaveLength(1);
      expect(logLines()[0], name).toMatch(line);
    }
    expect(logLines().join()).not.toContain(PASSWORD);
  });

  it('leaves out values of the wrong form, and plain http for a host that is not loopback, in one line', async () => {
    const config = {
      contentServerHost: 'songs.example.org',
      contentAccountEmail: 42,
      contentAccountPassword: PASSWORD,
      contentServerPlainHttp: true,
      extra: PASSWORD,
    };
    expect(await loadDeploymentSettings(fetch, serve(JSON.stringify(config)))).toEqual({
      contentServerHost: 'songs.example.org',
      contentAccountPassword: PASSWORD,
    });
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/extra.*contentAccountEmail.*contentServerPlainHttp/);
    expect(logLines()[0]).not.toContain(PASSWORD);

    clearLog();
    const badHost = { contentServerHost: 'https://songs.example.org/', contentServerPlainHttp: 'yes' };
    expect(await loadDeploymentSettings(fetch, serve(JSON.stringify(badHost)))).toEqual({});
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/contentServerHost.*contentServerPlainHttp/);
  });
});

describe('readDeploymentSettings, at a start on a slow or missing network', () => {
  const NETWORK = { contentServerHost: 'red.example.test', contentAccountEmail: 'red@example.test' };
  const KEPT = { contentServerHost: 'copia.example.test', contentAccountEmail: 'copia@example.test' };
  const kept = async () => JSON.stringify(KEPT);
  const none = async () => undefined;

  function read(url: string, keptCopy: () => Promise<string | undefined>) {
    const clock = manualClock();
    let result: unknown = 'waiting';
    const done = readDeploymentSettings({ fetch, keptCopy, clock, url }).then((settings) => {
      result = settings;
    });
    return { clock, done, result: () => result };
  }

  const settleTurns = () => new Promise((resolve) => setTimeout(resolve, 100));

  it("takes the network's copy over the kept one when it answers", async () => {
    const reading = read(serve(JSON.stringify(NETWORK)), kept);
    await reading.done;
    expect(reading.result()).toEqual(NETWORK);
  });

  it('takes the kept copy after 3 s of a network that does not answer, and none after 10 s without one', async () => {
    const url = serve(JSON.stringify(NETWORK));
    server.setFaults({ delayMs: 60_000 });
    try {
      const withCopy = read(url, kept);
      const withoutCopy = read(url, none);
      await settleTurns();
      withCopy.clock.advance(2_999);
      withoutCopy.clock.advance(3_000);
      await settleTurns();
      expect([withCopy.result(), withoutCopy.result()]).toEqual(['waiting', 'waiting']);
      withCopy.clock.advance(1);
      await withCopy.done;
      expect(withCopy.result()).toEqual(KEPT);
      withoutCopy.clock.advance(7_000);
      await withoutCopy.done;
      expect(withoutCopy.result()).toEqual({});
    } finally {
      server.setFaults({});
    }
  });

  it('waits past 3 s for a slow network when there is no kept copy', async () => {
    const url = serve(JSON.stringify(NETWORK));
    server.setFaults({ delayMs: 300 });
    try {
      const reading = read(url, none);
      reading.clock.advance(3_000);
      await reading.done;
      expect(reading.result()).toEqual(NETWORK);
    } finally {
      server.setFaults({});
    }
  });

  it('takes the kept copy at once without network, and none without either', async () => {
    const offline = 'http://127.0.0.1:1/config.json';
    const withCopy = read(offline, kept);
    const withoutCopy = read(offline, none);
    await Promise.all([withCopy.done, withoutCopy.done]);
    expect([withCopy.result(), withoutCopy.result()]).toEqual([KEPT, {}]);
    expect(logLines().join('\n')).not.toContain('copia.example.test');
  });
});
