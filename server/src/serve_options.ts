import { readFileSync } from 'node:fs';
import { parsePort, readJsonObject } from './cli_fields';
import { DEFAULT_CONNECTION_LIMITS, isLoopbackName } from './listen';
import { checkTokenTtl } from './tokens';
import type { ServerOptions } from './types';

/** The command line's options of `serve`, as parsed. */
export interface ServeFlags {
  host?: string;
  'https-port'?: string;
  'http-port'?: string;
  'app-dir'?: string;
  'app-config'?: string;
  cert?: string;
  key?: string;
  'allowed-origin'?: string[];
  'token-ttl'?: string;
}

/** The lifetime of the tokens from `--token-ttl` or CONTENT_TOKEN_TTL, refused at start unless usable. */
export function parseTokenTtl(text: string): number {
  const seconds = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  try {
    checkTokenTtl(seconds);
  } catch (error) {
    throw new Error(
      `--token-ttl (o CONTENT_TOKEN_TTL) no válido "${text}": ${error instanceof Error ? error.message : ''}`,
    );
  }
  return seconds;
}

/** The server's options from the command line, then the environment; an empty variable counts as unset. */
export function serveOptions(
  flags: ServeFlags,
  env: Readonly<Record<string, string | undefined>>,
  dataDir: string,
): ServerOptions {
  const setting = (flag: string | undefined, name: string): string | undefined => {
    const value = flag ?? env[name];
    return value === '' ? undefined : value;
  };
  const certPath = setting(flags.cert, 'CONTENT_TLS_CERT');
  const keyPath = setting(flags.key, 'CONTENT_TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) throw new Error('--cert y --key van juntos');
  const origins = flags['allowed-origin'] ?? (env.CONTENT_ALLOWED_ORIGINS ?? '').split(',');
  const appConfigPath = flags['app-config'] || undefined;
  const ttl = setting(flags['token-ttl'], 'CONTENT_TOKEN_TTL');
  const host = setting(flags.host, 'CONTENT_HOST') ?? '127.0.0.1';
  return {
    dataDir,
    host,
    httpsPort: parsePort(setting(flags['https-port'], 'CONTENT_HTTPS_PORT'), 8443),
    httpPort: parsePort(setting(flags['http-port'], 'CONTENT_HTTP_PORT'), null),
    appDir: setting(flags['app-dir'], 'CONTENT_APP_DIR'),
    appConfig: appConfigPath === undefined ? undefined : readJsonObject(appConfigPath),
    // Phones reach a public server by its own name; on loopback only a page of this machine may read it.
    appConfigHosts: isLoopbackName(host) ? 'loopback' : 'any',
    // On loopback every client is this machine, most often the reverse proxy that stands for all the phones.
    connectionLimits: isLoopbackName(host)
      ? { maxConnectionsPerAddress: DEFAULT_CONNECTION_LIMITS.maxConnections }
      : undefined,
    allowedOrigins: origins.map((origin) => origin.trim()).filter((origin) => origin !== ''),
    tokenTtlSeconds: ttl === undefined ? undefined : parseTokenTtl(ttl),
    tls: certPath && keyPath ? { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') } : undefined,
  };
}
