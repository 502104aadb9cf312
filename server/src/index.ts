import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { changeLogPage } from './change_log';
import { createRequestHandler } from './handler';
import {
  bindAddresses,
  type ConnectionsByClient,
  closeServer,
  connectionLimits,
  isLoopbackName,
  limitConnections,
  listenAll,
  listenerOptions,
  originHost,
} from './listen';
import { createLoginGuard } from './login_limits';
import { createPublisher } from './publisher';
import { appFiles } from './static_files';
import { ContentStore } from './store';
import { loopbackTls } from './tls';
import { checkTokenTtl, createTokenSigner } from './tokens';
import type { RequestRecord, RunningServer, ServerOptions } from './types';

export type {
  AuthorFields,
  CategoryFields,
  ChangeLogPage,
  ConnectionLimits,
  FaultOptions,
  LoginLimits,
  PublishAction,
  Publisher,
  RateLimit,
  RawBody,
  RequestRecord,
  RunningServer,
  ServerOptions,
  ServerTable,
  SlowAnswer,
  SongFields,
} from './types';

// The request records `requests` keeps: the latest `limit`, or none (then reading them is a test's mistake).
function requestRecords(limit: number | undefined): {
  add(record: RequestRecord): void;
  readonly all: ReadonlyArray<RequestRecord>;
} {
  const kept: RequestRecord[] = [];
  const size = limit !== undefined && Number.isSafeInteger(limit) && limit > 0 ? limit : 0;
  return {
    add(record) {
      if (size === 0) return;
      kept.push(record);
      if (kept.length > size) kept.shift();
    },
    get all() {
      if (size === 0) throw new Error('Este servidor no guarda las peticiones: arránquelo con recordRequests');
      return kept;
    },
  };
}

/**
 * Starts the reference content server: HTTPS always, plain http on loopback when asked, both answering the
 * login, the change log, the score downloads and, when given, the built app.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const httpPort = options.httpPort ?? null;
  if (httpPort !== null && !isLoopbackName(host)) {
    throw new Error(`El http sin cifrar solo escucha en la interfaz local, no en ${host}`);
  }
  const ttl = options.tokenTtlSeconds ?? 3600;
  // Checked before anything is written, so a wrong setting leaves no data folder behind.
  checkTokenTtl(ttl);
  const tls = options.tls ?? (await loopbackTls(options.dataDir, now()));
  const store = new ContentStore(options.dataDir);
  const tokens = createTokenSigner(store.secret('token_secret', 32, randomBytes), ttl, now);
  const requests = requestRecords(options.recordRequests);
  const limits = connectionLimits(options.connectionLimits);
  const byClient: ConnectionsByClient = new Map();
  const handler = createRequestHandler({
    store,
    tokens,
    loginGuard: createLoginGuard(options.loginLimits),
    changeLogPage: changeLogPage(options.changeLogPage),
    allowedOrigins: options.allowedOrigins ?? [],
    app: options.appDir === undefined ? undefined : appFiles(options.appDir),
    appConfig: options.appConfig,
    appConfigHosts: options.appConfigHosts ?? 'loopback',
    record: (method, path, status) => requests.add({ method, path, status }),
    logLine: options.quiet ? null : (options.logLine ?? ((line) => console.log(line))),
    now,
    answerLayer: options.answerLayer,
  });
  const addresses = bindAddresses(host);
  const { handshakeTimeout, ...httpOptions } = listenerOptions(limits);
  // A port already taken must not leave the store open behind the error.
  const secure = await listenAll(addresses, options.httpsPort ?? 0, () =>
    limitConnections(
      createHttpsServer({ key: tls.key, cert: tls.cert, handshakeTimeout, ...httpOptions }, handler),
      limits,
      byClient,
    ),
  ).catch((error: unknown) => {
    store.close();
    throw error;
  });
  const plain =
    httpPort === null
      ? null
      : await listenAll(addresses, httpPort, () =>
          limitConnections(createHttpServer(httpOptions, handler), limits, byClient),
        ).catch(async (error: unknown) => {
          await Promise.all(secure.servers.map(closeServer));
          store.close();
          throw error;
        });
  const shownHost = originHost(host);
  let closed: Promise<void> | null = null;
  return {
    httpsOrigin: `https://${shownHost}:${secure.port}`,
    httpOrigin: plain ? `http://${shownHost}:${plain.port}` : undefined,
    httpsPort: secure.port,
    httpPort: plain?.port,
    certPem: tls.cert,
    get requests() {
      return requests.all;
    },
    publisher: createPublisher(store, now),
    close() {
      closed ??= Promise.all([...secure.servers, ...(plain?.servers ?? [])].map(closeServer)).then(() => store.close());
      return closed;
    },
  };
}
