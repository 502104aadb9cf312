import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicationFields } from './cli_fields';
import { markupTooDeep } from './lyric_markup';
import { createPublisher, MAX_FIELD_BYTES, MAX_LYRIC_DEPTH, MAX_SCORE_BYTES } from './publisher';
import { ContentStore } from './store';
import type { Publisher } from './types';

let root: string;
let store: ContentStore;
let publisher: Publisher;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'content-bounds-'));
  store = new ContentStore(join(root, 'data'));
  publisher = createPublisher(store);
  publisher.addScore('guardada.png', Buffer.from('la de antes'));
  publisher.publishSong('update', 1, { titulo: 'Antes' });
});

afterAll(() => {
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/** What a refusal must leave as it was: every change, every score file and its record. */
function snapshot(): unknown {
  const scores = readdirSync(store.scoresDir).sort();
  return { changes: store.changes(0), scores, records: scores.map((name) => store.score(name)) };
}

const nested = (tag: string, depth: number): string => `${`<${tag}>`.repeat(depth)}x${`</${tag}>`.repeat(depth)}`;

describe('a publication', () => {
  let before: unknown;
  beforeEach(() => {
    before = snapshot();
  });

  it('is refused, naming the field, when a field is too large, nests too deep or is not valid text', () => {
    const refused: Array<[string, Record<string, unknown>, RegExp]> = [
      ['a lyric of 34 MB', { texto: `<p>${'a'.repeat(34_000_000)}</p>` }, /"texto" ocupa 34\.000\.009 bytes/],
      ['one byte over the bound', { texto: 'a'.repeat(MAX_FIELD_BYTES - 1) }, /"texto" .*máximo.*1\.000\.000/],
      // Bytes of UTF-8, not characters: 500,000 letters "ñ" are a megabyte.
      ['a title over the bound in bytes', { titulo: 'ñ'.repeat(500_000) }, /"titulo" ocupa 1\.000\.002 bytes/],
      ['categories over the bound', { categoria: Array.from({ length: 200_000 }, (_, i) => i) }, /"categoria"/],
      ['33 nested divs', { texto: nested('div', 33) }, /"texto" anida más de 32 elementos.*<div>.*posición 161/],
      // Just under the size bound, so the depth is what refuses it.
      ['199,990 unclosed divs', { texto: '<div>'.repeat(199_990) }, /"texto" anida más de 32/],
      ['50,000 unclosed bold', { texto: `${'<b>'.repeat(50_000)}x` }, /"texto" anida más de 32 elementos.*<b>/],
      ['a NUL in a title', { titulo: 'Glo\u0000ria' }, /"titulo" lleva un carácter nulo \(U\+0000\) en la posición 4/],
      ['a lone high surrogate', { texto: 'a\ud800b' }, /"texto" lleva .*suelto \(U\+D800\) en la posición 2/],
      ['a lone low surrogate', { cantoral: '\udc00' }, /"cantoral" lleva .*suelto \(U\+DC00\) en la posición 1/],
      ['a reversed pair', { titulo: '\udd75\ud83c' }, /"titulo" lleva .*suelto \(U\+DD75\)/],
    ];
    for (const [name, fields, message] of refused) {
      expect(() => publisher.publishFields('cantos', 'update', 2, fields), name).toThrow(message);
    }
    expect(snapshot()).toEqual(before);
  });

  it('is taken at the bounds and with any well-formed text', () => {
    const taken: Array<[string, Record<string, unknown>]> = [
      // The field's JSON text, quotes included, is what the bound counts.
      ['a field of exactly the bound', { texto: 'a'.repeat(MAX_FIELD_BYTES - 2) }],
      ['32 nested divs', { texto: nested('div', MAX_LYRIC_DEPTH) }],
      ['astral characters as pairs', { titulo: 'Canto 🎵 nuevo' }],
    ];
    for (const [name, fields] of taken) {
      expect(() => publisher.publishFields('cantos', 'update', 2, fields), name).not.toThrow();
    }
  });

  it('refuses a key that names a property every object has, from a file or an option, like any unknown key', () => {
    const file = join(root, 'proto.json');
    const sources: Array<[string, () => Record<string, unknown>, RegExp]> = [
      [
        'a file with "__proto__" as an object',
        () => {
          writeFileSync(file, '{"titulo": "a", "__proto__": {"texto": "b"}}');
          return publicationFields(file, []).fields;
        },
        /desconocido.*__proto__/,
      ],
      [
        'a file with "__proto__" as a text',
        () => {
          writeFileSync(file, '{"__proto__": "b", "titulo": "a"}');
          return publicationFields(file, []).fields;
        },
        /desconocido.*__proto__/,
      ],
      ['--field __proto__', () => publicationFields(undefined, ['titulo=a', '__proto__=b']).fields, /__proto__/],
      ['"constructor"', () => publicationFields(undefined, ['constructor=b']).fields, /desconocido.*constructor/],
      ['"toString"', () => ({ toString: 'b' }), /desconocido.*toString/],
    ];
    for (const [name, fields, message] of sources) {
      expect(() => publisher.publishFields('cantos', 'update', 2, fields()), name).toThrow(message);
    }
    expect(snapshot()).toEqual(before);
  });
});

describe('markup depth', () => {
  it('counts elements the way the parser nests them', () => {
    const deep = MAX_LYRIC_DEPTH + 1;
    const cases: Array<[string, string, boolean]> = [
      ['closed siblings', '<p>a</p>'.repeat(10_000), false],
      ['unclosed paragraphs', '<p>a'.repeat(10_000), false],
      ['unclosed list items', `<ul>${'<li>a'.repeat(10_000)}</ul>`, false],
      ['line breaks', `<p>${'a<br>'.repeat(10_000)}</p>`, false],
      ['a comment holding tags', `<!--${'<div>'.repeat(deep)}-->`, false],
      ['a quoted attribute holding tags', `<div title="${'<div>'.repeat(deep)}">x</div>`, false],
      ['a style holding tags', `<style>${'<div>'.repeat(deep)}</style>`, false],
      ['a tag the text ends inside', `<p>x</p><div class="a${'<div>'.repeat(deep)}`, false],
      ['self-closed drawing parts', `<svg>${'<g/>'.repeat(deep)}</svg>`, false],
      ['a "/>" that HTML ignores', '<div/>'.repeat(deep), true],
      ['upper-case tags closed in lower case', `${'<SPAN>'.repeat(deep)}${'</span>'.repeat(deep)}`, true],
      ['end tags of elements never opened', `${'</div>'.repeat(100)}${'<i>'.repeat(deep)}`, true],
      ['an end tag closing what opened inside it', `${`<div>${'<b>'.repeat(20)}</div>`.repeat(100)}`, false],
    ];
    for (const [name, html, tooDeep] of cases)
      expect(markupTooDeep(html, MAX_LYRIC_DEPTH) !== null, name).toBe(tooDeep);
  });

  it('reads a megabyte of hostile markup in one pass', () => {
    const hostile = [
      '<a'.repeat(500_000),
      `<a b="${'<'.repeat(1_000_000)}`,
      '</'.repeat(500_000),
      '<!'.repeat(500_000),
      `${'</b>'.repeat(200_000)}${'<b>'.repeat(32)}`,
      `<script>${'</scrip'.repeat(150_000)}`,
    ];
    for (const html of hostile) expect(markupTooDeep(html, MAX_LYRIC_DEPTH)).toBeNull();
  });
});

describe('a score file', () => {
  let before: unknown;
  beforeEach(() => {
    before = snapshot();
  });

  it('is refused when it is not a regular file, and nothing is read from it', () => {
    const fifo = join(root, 'tubo');
    execFileSync('mkfifo', [fifo]);
    const folder = join(root, 'carpeta');
    mkdirSync(folder);
    symlinkSync('/dev/zero', join(root, 'enlace-a-cero'));
    symlinkSync(folder, join(root, 'enlace-a-carpeta'));
    const sources: Array<[string, RegExp]> = [
      ['/dev/zero', /un dispositivo/],
      ['/dev/null', /un dispositivo/],
      [fifo, /una tubería/],
      [folder, /una carpeta/],
      [join(root, 'enlace-a-cero'), /un dispositivo/],
      [join(root, 'enlace-a-carpeta'), /una carpeta/],
    ];
    for (const [source, kind] of sources) {
      expect(() => publisher.addScore('guardada.png', source), source).toThrow(/No es un fichero normal/);
      expect(() => publisher.addScore('guardada.png', source), source).toThrow(kind);
    }
    expect(snapshot()).toEqual(before);
  });

  it(`is refused over ${MAX_SCORE_BYTES} bytes, from a file or from bytes, and kept whole at the bound`, () => {
    const big = join(root, 'grande.png');
    writeFileSync(big, '');
    truncateSync(big, MAX_SCORE_BYTES + 1);
    expect(() => publisher.addScore('guardada.png', big)).toThrow(/50\.000\.001 bytes.*máximo.*50\.000\.000/);
    expect(() => publisher.addScore('guardada.png', new Uint8Array(MAX_SCORE_BYTES + 1))).toThrow(/50\.000\.001/);
    expect(snapshot()).toEqual(before);
    truncateSync(big, MAX_SCORE_BYTES);
    publisher.addScore('grande.png', big);
    const zeros = createHash('sha256').update(new Uint8Array(MAX_SCORE_BYTES)).digest('hex');
    expect(store.score('grande.png')?.sha256).toBe(zeros);
    expect(readdirSync(store.scoresDir).filter((name) => name.startsWith('.tmp-'))).toEqual([]);
  });

  it('takes a decomposed name in its composed form, and names a mark that composes with nothing', () => {
    const file = join(root, 'decompuesta.png');
    writeFileSync(file, 'nfd');
    publisher.addScore('cancio\u0301n.png', file);
    expect(existsSync(join(store.scoresDir, 'canci\u00f3n.png'))).toBe(true);
    expect(store.score('canci\u00f3n.png')).not.toBeNull();
    const id = publisher.publishSong('update', 3, { partitura: 'cancio\u0301n.png' });
    expect(store.changes(id - 1)[0]?.campos).toBe('{"partitura":"canci\u00f3n.png"}');
    expect(() => publisher.addScore('x\u0301.png', file)).toThrow(/marca combinante U\+0301/);
  });
});
