import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Change } from '../../src/app/data/change';
import { HttpProvider } from '../../src/app/data/providers/http_provider';
import type { RunningServer } from './index';
import { type AccountServer, accountSettings, rawGet, startAccountServer, type TrustedFetch } from './testing';
import type { Publisher } from './types';

const EMAIL = 'app@example.test';
const PASSWORD = 'una clave de prueba';

let fixture: AccountServer;
let dataDir: string;
let server: RunningServer;
let client: TrustedFetch;
let http: HttpProvider;

beforeAll(async () => {
  fixture = await startAccountServer(EMAIL, PASSWORD);
  ({ server, client, dataDir } = fixture);
  http = new HttpProvider({ fetch: client.fetch, settings: () => fixture.settings });
});

afterAll(() => fixture.close());

// The whole change log as the app reads it: over the wire, then through the app's own record.
async function changesInApp(): Promise<Change[]> {
  const entries = await http.getChanges(await http.getToken(), { fromChange: 0 });
  return entries.map((entry) => Change.fromNetworkJson(entry));
}

interface Expected {
  action: 'INSERT' | 'UPDATE' | 'DELETE';
  itemId: number;
  table: string;
  fields: Array<[string, unknown]>;
}

describe('publications read back by the app', () => {
  it('turn into the changes the replay expects, field by field and in order', async () => {
    const p = server.publisher;
    p.addScore('nacional_31.png', Buffer.from('png'));
    const cases: Array<[string, (publisher: Publisher) => number, Expected]> = [
      [
        'song insert',
        (pub) =>
          pub.publishSong('insert', 31, {
            titulo: 'Himno',
            posicion: '31',
            texto: '<p>Letra</p>',
            autor: 50,
            categoria: [1, 5],
            cantoral: 'NACIONAL',
            partitura: 'nacional_31.png',
            duracion: null,
          }),
        {
          action: 'INSERT',
          itemId: 31,
          table: 'songs_tbl',
          fields: [
            ['categories', '[1,5]'],
            ['author', 50],
            ['number', '31'],
            ['title', 'Himno'],
            ['lyric', '<p>Letra</p>'],
            ['section', 'NACIONAL'],
            ['score', 'nacional_31.png'],
          ],
        },
      ],
      [
        'song update, number and author given as other forms',
        (pub) => pub.publishSong('update', 2, { titulo: 'Gloria', posicion: 12, autor: ' 7 ', categoria: '[3]' }),
        {
          action: 'UPDATE',
          itemId: 2,
          table: 'songs_tbl',
          fields: [
            ['categories', '[3]'],
            ['author', 7],
            ['number', '12'],
            ['title', 'Gloria'],
          ],
        },
      ],
      [
        'song delete',
        (pub) => pub.publishSong('delete', 9),
        { action: 'DELETE', itemId: 9, table: 'songs_tbl', fields: [] },
      ],
      [
        'author insert',
        (pub) => pub.publishAuthor('insert', 50, { nombreyapellidos: 'Ana Pérez' }),
        { action: 'INSERT', itemId: 50, table: 'authors_tbl', fields: [['full_name', 'Ana Pérez']] },
      ],
      [
        'category update',
        (pub) => pub.publishCategory('update', 3, { descripcion: 'Ofrendas' }),
        { action: 'UPDATE', itemId: 3, table: 'categories_tbl', fields: [['title', 'Ofrendas']] },
      ],
      [
        'category delete',
        (pub) => pub.publishCategory('delete', 14),
        { action: 'DELETE', itemId: 14, table: 'categories_tbl', fields: [] },
      ],
    ];
    const ids = cases.map(([, publish]) => publish(p));
    expect(ids).toEqual([1, 2, 3, 4, 5, 6]);
    const changes = await changesInApp();
    expect(changes.map((change) => change.id)).toEqual(ids);
    for (const [index, [name, , expected]] of cases.entries()) {
      const change = changes[index]!;
      expect(
        { action: change.action, itemId: change.itemId, table: change.table, fields: [...change.fieldsMap] },
        name,
      ).toEqual(expected);
    }
  });

  it('refuses bad publications with a clear error and appends nothing', async () => {
    const before = (await changesInApp()).length;
    const p = server.publisher;
    const refused: Array<[string, () => number, RegExp]> = [
      ['unknown key', () => p.publishFields('cantos', 'update', 2, { otro: 'x' }), /desconocido.*otro/],
      ['title not a text', () => p.publishFields('cantos', 'update', 2, { titulo: 5 }), /titulo/],
      ['author not a number', () => p.publishSong('update', 2, { autor: 'x12' }), /autor/],
      ['categories not integers', () => p.publishFields('cantos', 'update', 2, { categoria: [1, 'a'] }), /categoria/],
      ['insert without the required fields', () => p.publishSong('insert', 40, { titulo: 'Solo' }), /Faltan.*posicion/],
      ['update without fields', () => p.publishAuthor('update', 3, {}), /al menos un campo/],
      ['delete with fields', () => p.publishCategory('delete', 3, { descripcion: 'x' }), /no lleva campos/],
      ['negative id', () => p.publishCategory('delete', -1), /Id no válido/],
      ['fractional id', () => p.publishCategory('delete', 1.5), /Id no válido/],
      [
        'score outside the folder',
        () => p.publishSong('update', 2, { partitura: '../../etc/passwd' }),
        /"partitura".*simple/,
      ],
      [
        'score never stored',
        () => p.publishSong('update', 2, { partitura: 'falta.png' }),
        /"partitura".*no está guardada/,
      ],
    ];
    for (const [name, publish, message] of refused) expect(publish, name).toThrow(message);
    expect(await changesInApp()).toHaveLength(before);
    expect(p.publishCategory('delete', 13)).toBe(before + 1);
  });
});

describe('scores and accounts', () => {
  it('stores a score under a plain name only, and a new version replaces the old one whole', async () => {
    const p = server.publisher;
    for (const name of ['../x.png', '.oculto.png', 'a/b.png', 'a\\b.png', 'a%2e.png', '', 'a..png']) {
      expect(() => p.addScore(name, Buffer.from('x')), name).toThrow(/no válido/);
    }
    // Kinds the phones never store: published, they would only leave a red score button.
    for (const name of ['partitura.svg', 'partitura.pdf', 'partitura']) {
      expect(() => p.addScore(name, Buffer.from('x')), name).toThrow(/solo PNG, JPEG, GIF o WebP/);
    }
    p.addScore('canción 1.png', Buffer.from('uno'));
    p.addScore('canción 1.png', Buffer.from('dos'));
    expect(readdirSync(join(dataDir, 'scores')).sort()).toEqual(['canción 1.png', 'nacional_31.png']);
    const answer = await rawGet(
      server.httpsOrigin,
      `/welcome/default/download/${encodeURIComponent('canción 1.png')}`,
      server.certPem,
    );
    expect(answer.body.toString()).toBe('dos');
    expect(answer.headers['content-type']).toBe('image/png');
  });

  it('refuses a name of more than 255 bytes, and a failed write leaves no temporary file behind', async () => {
    const p = server.publisher;
    const scores = join(dataDir, 'scores');
    const long = `${'ñ'.repeat(130)}.png`;
    expect(() => p.addScore(long, Buffer.from('x'))).toThrow(/255 bytes/);
    // A folder where the file should go: the rename fails after the temporary file was written.
    mkdirSync(join(scores, 'ocupado.png', 'dentro'), { recursive: true });
    expect(() => p.addScore('ocupado.png', Buffer.from('x'))).toThrow(/No se pudo guardar la partitura ocupado.png/);
    expect(readdirSync(scores).filter((name) => name.startsWith('.tmp-'))).toEqual([]);
    expect(() => p.publishSong('update', 2, { partitura: 'ocupado.png' })).toThrow(/no está guardada/);
  });

  it('replaces an account password, so only the new one logs in and the old tokens are refused', async () => {
    const p = server.publisher;
    await expect(p.addAccount('no-es-un-correo', PASSWORD)).rejects.toThrow(/Correo/);
    // Counted in characters: six notes are twelve UTF-16 units but only six characters.
    for (const short of ['corta', 'once letras', '🎵'.repeat(6)]) {
      await expect(p.addAccount('otra@example.test', short), short).rejects.toThrow(/12 caracteres/);
    }
    await p.addAccount('otra@example.test', 'doce letras.');
    const provider = (password: string) =>
      new HttpProvider({
        fetch: client.fetch,
        settings: () => accountSettings(server, 'otra@example.test', password),
      });
    const oldToken = await provider('doce letras.').getToken();
    expect(await provider('doce letras.').getChanges(oldToken, { fromChange: 0 })).not.toEqual([]);
    await p.addAccount('OTRA@example.test', 'la segunda clave');
    expect(await provider('doce letras.').getToken()).toBe('');
    const newToken = await provider('la segunda clave').getToken();
    const changesWith = (token: string) =>
      client.fetch(`${server.httpsOrigin}/welcome/default/api/cambios/0.json`, {
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await changesWith(oldToken)).status).toBe(401);
    expect((await changesWith(newToken)).status).toBe(200);
  });
});
