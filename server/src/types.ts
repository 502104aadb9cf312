import type { AnswerLayer } from './exchange';

/** Fault modes for tests and benchmarks (`startFaultServer`); a normal start never has any. */
export interface FaultOptions {
  /**
   * 403 on every login; or a status 200 and its headers, then nothing ("stall-after-headers"); or the real
   * answer with its body sent a byte at a time ("trickle").
   */
  login?: 'refuse' | SlowAnswer;
  /**
   * How the change log answers: once or always 401, always 500, a malformed 200 body, a dropped connection, or
   * one of the slow answers of `login`.
   */
  changes?: '401-once' | '401-always' | '500' | 'malformed' | 'drop' | SlowAnswer;
  /** Milliseconds between two bytes of a "trickle" answer (default 500). */
  trickleIntervalMs?: number;
  /** Answer every request after this delay. */
  delayMs?: number;
  /** Throttle score downloads to this many bytes per second (a slow answer). */
  downloadBytesPerSecond?: number;
  /** Score downloads cut off before any answer, as a device without network meets them. */
  downloads?: 'drop';
  /** Body used by `changes: 'malformed'` (default: a text that is not JSON). */
  malformedBody?: string;
  /** Answer every login with exactly this status-200 body (the client's decoding rules). */
  loginBody?: RawBody;
  /** Answer every change-log request with exactly this status-200 body. */
  changesBody?: RawBody;
}

/** Answers that start and then hold the client: nothing after the headers, or a byte at a time. */
export type SlowAnswer = 'stall-after-headers' | 'trickle';

/** A body sent byte for byte, with the content type given (none when absent). */
export interface RawBody {
  contentType?: string;
  body: string | Uint8Array;
}

export interface ServerOptions {
  /** Created if missing. */
  dataDir: string;
  /** Default "127.0.0.1"; "localhost" listens on both 127.0.0.1 and ::1. */
  host?: string;
  /** 0 = any free port (the default). */
  httpsPort?: number;
  /** Plain http listener, loopback hosts only; null/undefined = none. */
  httpPort?: number | null;
  /** Serve these static files (the built app) on both listeners. */
  appDir?: string;
  /** When set, served as /config.json. */
  appConfig?: Record<string, unknown>;
  /** Origins allowed by CORS ("*" allows any). */
  allowedOrigins?: string[];
  /** Default 3600. */
  tokenTtlSeconds?: number;
  /** PEM texts; without them a self-signed pair for loopback is made once and kept in the data folder. */
  tls?: { key: string; cert: string };
  /**
   * Put around the answering of every request; the tests and benchmarks install their fault modes here
   * (`startFaultServer`), and a normal start never sets it.
   */
  answerLayer?: AnswerLayer;
  /** No request log lines (tests). */
  quiet?: boolean;
  /** Where request log lines go (default: standard output). */
  logLine?: (line: string) => void;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Keep the latest this many request records for `requests` (tests); none by default. */
  recordRequests?: number;
  /** Timeouts and the connection cap of every listening socket. */
  connectionLimits?: ConnectionLimits;
  /** Bounds on the password checks of the login. */
  loginLimits?: LoginLimits;
  /** Bounds on one change-log answer. */
  changeLogPage?: ChangeLogPage;
  /**
   * Who may read `appConfig`: only requests whose Host is a loopback name (the default: a page that reached the
   * server by DNS rebinding carries its own name), or any.
   */
  appConfigHosts?: 'loopback' | 'any';
}

/** Per listening socket; every field has a default. */
export interface ConnectionLimits {
  /** A request's headers, and on HTTPS the handshake before them, must arrive within this (default 10 000). */
  headersTimeoutMs?: number;
  /** A connection with no traffic either way for this long is closed (default 30 000). */
  idleTimeoutMs?: number;
  /** Open connections at once; more are closed as they come (default 512). */
  maxConnections?: number;
  /** Open connections at once from one client address, IPv6 per /64, over every listener (default 64). */
  maxConnectionsPerAddress?: number;
}

/** One change-log answer holds the entries after N up to these bounds; every field has a default. */
export interface ChangeLogPage {
  /** Entries in one answer (default 1,000). */
  maxEntries?: number;
  /** UTF-8 bytes of the entries in one answer (default 4 MiB); an entry larger alone is still sent alone. */
  maxBytes?: number;
}

/** At most `points` within `durationSeconds` from the first one. */
export interface RateLimit {
  points: number;
  durationSeconds: number;
}

/**
 * Beyond any of these a login is answered 429 with Retry-After, before its password is checked. A password check
 * takes a point of both rates; a good one gives them back.
 */
export interface LoginLimits {
  /** Password checks running at once (default 8). */
  maxInFlight?: number;
  /** Failed password checks per client address, IPv6 per /64 (default 20 in 10 minutes). */
  perAddress?: RateLimit;
  /** Failed password checks per account name, from any address (default 100 an hour). */
  perAccount?: RateLimit;
}

/** One answered request, as tests see it (status 0: the connection was dropped). */
export interface RequestRecord {
  method: string;
  /** Without the query. */
  path: string;
  status: number;
}

export type PublishAction = 'insert' | 'update' | 'delete';

/** The fields of a song under the change log's keys. */
export interface SongFields {
  titulo?: string;
  posicion?: string | number;
  texto?: string;
  autor?: string | number | null;
  categoria?: number[] | string | null;
  cantoral?: string;
  partitura?: string | null;
  duracion?: string | null;
  audio?: string | null;
}

export interface AuthorFields {
  nombreyapellidos?: string;
}

export interface CategoryFields {
  descripcion?: string;
}

/** Publishes content: each publication appends one change object to the log and answers its id. */
export interface Publisher {
  addAccount(email: string, password: string): Promise<void>;
  /** Stores a score file under a plain file name, from its bytes or from a file's path. */
  addScore(name: string, source: Uint8Array | string): void;
  publishSong(action: PublishAction, id: number, fields?: SongFields): number;
  publishAuthor(action: PublishAction, id: number, fields?: AuthorFields): number;
  publishCategory(action: PublishAction, id: number, fields?: CategoryFields): number;
  /** The same for fields whose form is not known in advance (a JSON file, the command line); checked here. */
  publishFields(tabla: ServerTable, action: PublishAction, id: number, fields: Record<string, unknown>): number;
}

/** The server's table names, as the change objects carry them. */
export type ServerTable = 'cantos' | 'autores' | 'categorias';

export interface RunningServer {
  /** E.g. https://127.0.0.1:PORT */
  readonly httpsOrigin: string;
  readonly httpOrigin: string | undefined;
  readonly httpsPort: number;
  readonly httpPort: number | undefined;
  /** To trust it in tests. */
  readonly certPem: string;
  /** Requests answered so far (the latest `recordRequests`), for tests; throws when none are kept. */
  readonly requests: ReadonlyArray<RequestRecord>;
  /** The publishing API, on this server's store. */
  readonly publisher: Publisher;
  close(): Promise<void>;
}
