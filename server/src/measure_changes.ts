// Requests per second of the change log on loopback, with wrk (Debian package "wrk"), bounded in time:
//   npx tsx server/src/measure_changes.ts [seconds]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { CHANGES_PATH } from '../../src/app/data/providers/content_server_paths';
import { HttpProvider } from '../../src/app/data/providers/http_provider';
import { startAccountServer } from './testing';

const seconds = Number(process.argv[2] ?? '10');
const f = await startAccountServer('bench@example.test', 'clave de medida', { httpPort: 0 });
try {
  const { server } = f;
  for (let id = 1; id <= 50; id += 1) {
    server.publisher.publishSong('update', id, { titulo: `Canto ${id}`, texto: `<p>Letra del canto ${id}</p>` });
  }
  const token = await new HttpProvider({ fetch: f.client.fetch, settings: () => f.settings }).getToken();
  if (token === '') throw new Error('sin token');
  const header = `authorization: Bearer ${token}`;
  const runs: Array<[string, string]> = [
    ['https, nothing new (N = 50)', `${server.httpsOrigin}${CHANGES_PATH}/50.json`],
    ['https, 50 entries (N = 0)', `${server.httpsOrigin}${CHANGES_PATH}/0.json`],
    ['http, 50 entries (N = 0)', `${server.httpOrigin}${CHANGES_PATH}/0.json`],
  ];
  for (const [name, url] of runs) {
    // Asynchronous: the server answers from this same process.
    const result = await promisify(execFile)('wrk', ['-t2', '-c16', `-d${seconds}s`, '-H', header, url]);
    const rate = /Requests\/sec:\s+([\d.]+)/.exec(result.stdout)?.[1] ?? '?';
    const latency = /Latency\s+(\S+)/.exec(result.stdout)?.[1] ?? '?';
    const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(result.stdout)?.[1] ?? '0';
    console.log(`${name}: ${rate} requests/s, mean latency ${latency}, non-2xx ${non2xx}`);
  }
} finally {
  await f.close();
}
