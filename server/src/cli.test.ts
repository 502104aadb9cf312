/*
 * Tests the content command line from the inside out: reading a fields file, publishing its fields
 * into a store, working out the settings of `serve`, and last the real program run as a child
 * process. Most cases are refusals, and they check both that the message names the file or option
 * at fault and that the store is left as it was. All files and stores live under one temporary
 * folder, with a separate data folder wherever a store is used.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicationFields, readJsonObject, withFieldSource } from './cli_fields';
import { createPublisher } from './publisher';
import { serveOptions } from './serve_options';
import { withStore } from './store';

const REPO = join(import.meta.dirname, '..', '..');
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'content-cli-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

function fixture(name: string, content: string | Buffer): string {
  const file = join(root, name);
  writeFileSync(file, content);
  return file;
}

describe('a fields file', () => {
  it('is refused, naming the file and where, when it is not strict UTF-8 JSON with one value per key', () => {
    const cases: Array<[string, string | Buffer, RegExp]> = [
      [
        'utf8-roto.json',
        Buffer.concat([Buffer.from('{\n  "titulo": "'), Buffer.from([0xc3, 0x28]), Buffer.from('"\n}')]),
        /utf8-roto\.json, línea 2: no es texto UTF-8 válido/,
      ],
      [
        'bom.json',
        Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"titulo": "a"}')]),
        /bom\.json: .*BOM/,
      ],
      ['coma.json', '{\n  "titulo": "a",\n}', /coma\.json, línea 3, columna 1: JSON no válido/],
      [
        'doble.json',
        '{\n  "titulo": "a",\n  "texto": "b",\n  "titulo": "c"\n}',
        /doble\.json, línea 4.*"titulo" aparece dos veces/,
      ],
      ['lista.json', '[{"titulo": "a"}]', /lista\.json no contiene un objeto JSON/],
    ];
    for (const [name, content, message] of cases) {
      expect(() => readJsonObject(fixture(name, content)), name).toThrow(message);
    }
  });

  it('may repeat a key in different objects, and hold text that looks like a key', () => {
    // The value of the first "texto" itself contains what reads as a "texto" key, and "x" has one
    // of its own. A search of the raw text would count three; only one belongs to the outer
    // object.
    const file = fixture(
      'anidado.json',
      '{"texto": "{\\"texto\\": \\"a\\", ", "x": {"texto": 1}, "categoria": [1, 2]}',
    );
    expect(readJsonObject(file)).toEqual({ texto: '{"texto": "a", ', x: { texto: 1 }, categoria: [1, 2] });
  });
});

describe('a refused publication', () => {
  it('names the file or the option its field came from, and the store keeps its changes', async () => {
    const dataDir = join(root, 'data-fields');
    const file = fixture('partitura.json', JSON.stringify({ titulo: 'Nuevo', partitura: '../../etc/passwd' }));
    // The same field is refused for two reasons and from two sources: a path instead of a plain
    // name, read from the file, and a plain name with no stored score, given as an option.
    const attempts: Array<[ReturnType<typeof publicationFields>, string, RegExp]> = [
      [publicationFields(file, []), `${file}: `, /"partitura".*simple/],
      [publicationFields(file, ['partitura=falta.png']), '--field partitura: ', /"partitura".*no está guardada/],
    ];
    await withStore(dataDir, (store) => {
      const before = store.changes(0).length;
      for (const [publication, source, message] of attempts) {
        // Stays undefined if the publication goes through; the text is then empty and the check of
        // its start fails, so a missing refusal cannot pass unnoticed.
        let refusal: unknown;
        try {
          createPublisher(store).publishFields('cantos', 'update', 2, publication.fields);
        } catch (error) {
          // The publisher sees only the fields; the publication remembers where each came from,
          // and this puts that source in front of the message.
          refusal = withFieldSource(error, publication);
        }
        const text = refusal instanceof Error ? refusal.message : '';
        expect(text.startsWith(source), text).toBe(true);
        expect(text).toMatch(message);
      }
      expect(store.changes(0)).toHaveLength(before);
    });
    // A repeated option is refused while the fields are being gathered, before any store is
    // involved.
    expect(() => publicationFields(undefined, ['titulo=a', 'titulo=b'])).toThrow(/--field titulo aparece dos veces/);
  });
});

describe('the settings of serve', () => {
  it('take an empty variable as unset, and refuse a token lifetime no token could carry', () => {
    const empty = { CONTENT_HOST: '', CONTENT_APP_DIR: '', CONTENT_HTTPS_PORT: '', CONTENT_TOKEN_TTL: '' };
    expect(serveOptions({}, empty, root)).toMatchObject({
      host: '127.0.0.1',
      appDir: undefined,
      httpsPort: 8443,
      tokenTtlSeconds: undefined,
      appConfigHosts: 'loopback',
    });
    // The default follows the host: the loopback address above gives "loopback", while listening
    // on every interface gives "any".
    expect(serveOptions({ host: '0.0.0.0' }, {}, root).appConfigHosts).toBe('any');
    expect(serveOptions({}, { CONTENT_TOKEN_TTL: '7200' }, root).tokenTtlSeconds).toBe(7200);
    // "1e17" and the same value written out in digits are both refused, so neither the notation
    // nor the size gets a lifetime through.
    for (const ttl of ['0', '1e17', '100000000000000000', '-1', '1.5', 'una hora']) {
      // The dot of "1.5" is escaped so that the pattern matches that character alone.
      expect(() => serveOptions({ 'token-ttl': ttl }, {}, root), ttl).toThrow(
        new RegExp(`--token-ttl \\(o CONTENT_TOKEN_TTL\\) no válido "${ttl.replace('.', '\\.')}"`),
      );
    }
  });
});

describe('the command line', () => {
  // Runs the program from its source in a child process and resolves for a failed run too, so that
  // a test can look at the exit code and the messages together.
  const run = (args: string[]): Promise<{ code: unknown; stdout: string; stderr: string }> =>
    promisify(execFile)(join(REPO, 'node_modules', '.bin', 'tsx'), ['server/src/cli.ts', ...args], { cwd: REPO }).then(
      (result) => ({ code: 0, ...result }),
      (error: unknown) => {
        // A failed run rejects with the process's exit code and both outputs on the error.
        if (!(error instanceof Error) || !('stderr' in error) || !('stdout' in error)) throw error;
        return {
          code: 'code' in error ? error.code : undefined,
          stdout: String(error.stdout),
          stderr: String(error.stderr),
        };
      },
    );

  it('exits with the message and leaves the store as it was when a publication or a setting is refused', async () => {
    const dataDir = join(root, 'data-cli');
    const good = fixture('bueno.json', JSON.stringify({ titulo: 'Gloria' }));
    const bad = fixture('malo.json', '{"titulo": "Gloria", "titulo": "Otra"}');
    expect((await run(['publish-song', 'update', '2', '--file', good, '--data-dir', dataDir])).code).toBe(0);
    const refused = await run(['publish-song', 'update', '2', '--file', bad, '--data-dir', dataDir]);
    expect(refused.code).toBe(1);
    // Columns count from 1 and point at the opening quote of the second key: the brace, the first
    // pair, the comma and the space take up columns 1 to 21.
    expect(refused.stderr).toContain(`${bad}, línea 1, columna 22: el campo "titulo" aparece dos veces`);
    const listed = await run(['list-changes', '--data-dir', dataDir]);
    // One line for the one change of the accepted publication; the refused one added none.
    expect(listed.stdout.trim().split('\n')).toHaveLength(1);

    const ttlDir = join(root, 'data-ttl');
    const serve = await run(['serve', '--token-ttl', '0', '--data-dir', ttlDir]);
    expect(serve.code).toBe(1);
    expect(serve.stderr).toMatch(/--token-ttl \(o CONTENT_TOKEN_TTL\) no válido "0"/);
    // The setting is refused before the store is opened, so not even its folder is made.
    expect(existsSync(ttlDir)).toBe(false);
  }, 30_000);

  it('refuses a source that never ends, a score or a fields file, and stores nothing', async () => {
    const dataDir = join(root, 'data-endless');
    const fifo = join(root, 'sin-escritor');
    // Opening a FIFO to read normally blocks until something opens it to write, which nothing here
    // does; a program that simply opened it would hang until the test timed out.
    execFileSync('mkfifo', [fifo]);
    // A score is refused for the kind of file it is, before its content matters. A fields file is
    // refused by size instead, so reading "/dev/zero" has to stop at the limit.
    const attempts: Array<[string[], string]> = [
      [['add-score', '/dev/zero', '--name', 'cero.png'], '/dev/zero: No es un fichero normal sino un dispositivo'],
      [['add-score', fifo, '--name', 'tubo.png'], `${fifo}: No es un fichero normal sino una tubería (FIFO)`],
      [['publish-song', 'update', '2', '--file', '/dev/zero'], '/dev/zero: pasa de 16.000.000 bytes'],
    ];
    for (const [args, message] of attempts) {
      const refused = await run([...args, '--data-dir', dataDir]);
      expect(refused.code, args.join(' ')).toBe(1);
      expect(refused.stderr, args.join(' ')).toContain(message);
    }
    await withStore(dataDir, (store) => {
      expect(store.changes(0)).toEqual([]);
      // The scores folder may not exist yet; a missing folder and an empty one both mean that
      // nothing was stored.
      expect(existsSync(store.scoresDir) ? readdirSync(store.scoresDir) : []).toEqual([]);
    });
  }, 30_000);
});
