import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { DeploymentSettings } from '../../src/platform/config/settings';
import { parseAction, parseId, parsePort, publicationFields, withFieldSource } from './cli_fields';
import { demoAccountFile, isEmptyDataDir, newDemoAccount, readDemoAccount, seedDemo } from './demo';
import { type RunningServer, startServer } from './index';
import { createPublisher } from './publisher';
import { serveOptions } from './serve_options';
import { withStore } from './store';
import type { ServerTable } from './types';

const DEFAULT_DATA_DIR = join(import.meta.dirname, '..', 'data');
const REPO_DIR = join(import.meta.dirname, '..', '..');
const env = process.env;

const USAGE = `Uso: npm run content -- <orden> [opciones]

  serve             sirve el registro de cambios y las partituras (HTTPS; http solo en la interfaz local)
                    --host H --https-port N --http-port N --app-dir DIR --app-config FICHERO.json
                    --cert FICHERO --key FICHERO --allowed-origin ORIGEN (repetible) --token-ttl SEGUNDOS
  add-account EMAIL  la contraseña: --password-file FICHERO, CONTENT_ACCOUNT_PASSWORD, la entrada estándar
                    o --generate (se imprime una vez)
  publish-song | publish-author | publish-category  insert|update|delete ID [--file CAMPOS.json] [--field clave=valor]...
  add-score FICHERO [--name NOMBRE]  un fichero normal de 50 MB como mucho
  list-changes [--from N]
  demo              siembra server/data si está vacío y sirve dist/ en http://localhost:5173 (y HTTPS en 8443)

  Todas: --data-dir DIR (o CONTENT_DATA_DIR; por omisión server/data)
  Variables de serve: CONTENT_HOST, CONTENT_HTTPS_PORT, CONTENT_HTTP_PORT, CONTENT_APP_DIR, CONTENT_TLS_CERT,
  CONTENT_TLS_KEY, CONTENT_ALLOWED_ORIGINS (separados por comas), CONTENT_TOKEN_TTL
  (una variable vacía cuenta como no dada)`;

const OPTIONS = {
  'data-dir': { type: 'string' },
  host: { type: 'string' },
  'https-port': { type: 'string' },
  'http-port': { type: 'string' },
  'app-dir': { type: 'string' },
  'app-config': { type: 'string' },
  cert: { type: 'string' },
  key: { type: 'string' },
  'allowed-origin': { type: 'string', multiple: true },
  'token-ttl': { type: 'string' },
  'password-file': { type: 'string' },
  generate: { type: 'boolean' },
  file: { type: 'string' },
  field: { type: 'string', multiple: true },
  name: { type: 'string' },
  from: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

const TABLES: Readonly<Record<string, ServerTable>> = {
  'publish-song': 'cantos',
  'publish-author': 'autores',
  'publish-category': 'categorias',
};

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks).toString('utf8');
}

async function accountPassword(values: Values): Promise<{ password: string; generated: boolean }> {
  if (values.generate) return { password: randomBytes(18).toString('base64url'), generated: true };
  if (values['password-file'])
    return { password: readFileSync(values['password-file'], 'utf8').trim(), generated: false };
  if (env.CONTENT_ACCOUNT_PASSWORD) return { password: env.CONTENT_ACCOUNT_PASSWORD, generated: false };
  // Not on the command line, where it would stay in the shell's history and in the process list.
  if (process.stdin.isTTY)
    throw new Error('Dé la contraseña con --password-file, CONTENT_ACCOUNT_PASSWORD o --generate');
  return { password: (await readStdin()).split('\n')[0]?.trim() ?? '', generated: false };
}

function announce(server: RunningServer, app: boolean): void {
  console.log(`Servidor de contenidos en ${server.httpsOrigin}${server.httpOrigin ? ` y ${server.httpOrigin}` : ''}`);
  if (app && server.httpOrigin) console.log(`Abra la app en ${server.httpOrigin}/`);
  else if (app) console.log(`Abra la app en ${server.httpsOrigin}/`);
}

function stopOnSignal(server: RunningServer): void {
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function demo(values: Values, dataDir: string): Promise<void> {
  const appDir = resolve(values['app-dir'] ?? join(REPO_DIR, 'dist'));
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`${appDir} no tiene index.html: ejecute "npm run build"`);
  const existing = readDemoAccount(dataDir);
  if (!existing && !(await isEmptyDataDir(dataDir))) {
    throw new Error(`${dataDir} tiene contenido pero no la cuenta de demostración: bórrelo para sembrarlo de nuevo`);
  }
  const account = existing ?? newDemoAccount();
  const httpPort = parsePort(values['http-port'], 5173);
  const httpsPort = parsePort(values['https-port'], 8443);
  const server = await startServer({
    dataDir,
    host: 'localhost',
    httpPort,
    httpsPort,
    appDir,
    allowedOrigins: [`http://localhost:${httpPort}`, `https://localhost:${httpsPort}`],
    // The demo's settings carry its password: only for pages of this machine (not one reached by DNS rebinding).
    appConfigHosts: 'loopback',
    appConfig: {
      contentServerHost: `localhost:${httpPort}`,
      contentServerPlainHttp: true,
      contentAccountEmail: account.email,
      contentAccountPassword: account.password,
    } satisfies DeploymentSettings,
  });
  stopOnSignal(server);
  if (!existing) {
    const ids = await seedDemo(dataDir, server.publisher, account);
    console.log(`Datos de demostración sembrados en ${dataDir} (cambios ${ids.join(', ')})`);
  }
  console.log(`Cuenta de la app: ${account.email} (contraseña en ${demoAccountFile(dataDir)})`);
  announce(server, true);
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  const [command, ...rest] = positionals;
  if (values.help || command === undefined) {
    console.log(USAGE);
    return;
  }
  const dataDir = resolve(values['data-dir'] || env.CONTENT_DATA_DIR || DEFAULT_DATA_DIR);
  const table = TABLES[command];
  if (table !== undefined) {
    const publication = publicationFields(values.file, values.field ?? []);
    const action = parseAction(rest[0]);
    const itemId = parseId(rest[1]);
    const id = await withStore(dataDir, (store) => {
      try {
        return createPublisher(store).publishFields(table, action, itemId, publication.fields);
      } catch (error) {
        throw withFieldSource(error, publication);
      }
    });
    console.log(`Publicado el cambio ${id}`);
    return;
  }
  switch (command) {
    case 'serve': {
      const options = serveOptions(values, env, dataDir);
      const server = await startServer(options);
      stopOnSignal(server);
      announce(server, options.appDir !== undefined);
      return;
    }
    case 'demo':
      return demo(values, dataDir);
    case 'add-account': {
      const email = rest[0];
      if (!email) throw new Error('Falta el correo de la cuenta');
      const { password, generated } = await accountPassword(values);
      await withStore(dataDir, (store) => createPublisher(store).addAccount(email, password));
      console.log(generated ? `Cuenta ${email} con la contraseña ${password}` : `Cuenta ${email} guardada`);
      return;
    }
    case 'add-score': {
      const file = rest[0];
      if (!file) throw new Error('Falta el fichero de la partitura');
      const name = values.name ?? basename(file);
      await withStore(dataDir, (store) => {
        try {
          createPublisher(store).addScore(name, file);
        } catch (error) {
          throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
      console.log(`Partitura ${name} guardada`);
      return;
    }
    case 'list-changes': {
      let from = values.from === undefined ? 0 : parseId(values.from);
      await withStore(dataDir, (store) => {
        for (let page = store.changesPage(from, 1 << 20); page.length > 0; page = store.changesPage(from, 1 << 20)) {
          for (const entry of page) console.log(JSON.stringify(entry));
          from = page.at(-1)?.id ?? from;
        }
      });
      return;
    }
    default:
      throw new Error(`Orden desconocida "${command}"\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
