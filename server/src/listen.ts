import type { Server as HttpServer, ServerOptions as HttpServerOptions } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { clientKey } from './login_limits';
import type { ConnectionLimits } from './types';

type Server = HttpServer | HttpsServer;

/** The limits of every listening socket when the server is started without its own. */
export const DEFAULT_CONNECTION_LIMITS = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 512,
  // An eighth of the cap: one client holding its most leaves the rest to everyone else. A phone opens a few.
  maxConnectionsPerAddress: 64,
} as const satisfies Required<ConnectionLimits>;

/** The limits given, each one defaulting. */
export function connectionLimits(limits: ConnectionLimits = {}): Required<ConnectionLimits> {
  return { ...DEFAULT_CONNECTION_LIMITS, ...limits };
}

/** The options of a new http or https server that only its constructor takes. */
export function listenerOptions(limits: Required<ConnectionLimits>): HttpServerOptions & { handshakeTimeout: number } {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Only GET, HEAD and OPTIONS are answered, so a request is whole once its headers are in.
    requestTimeout: 2 * limits.headersTimeoutMs,
    keepAliveTimeout: Math.min(5_000, limits.idleTimeoutMs),
    // Node looks for requests past their time at this pace (30 s by default, far beyond the bound).
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    // A TLS connection that never finishes its handshake is not yet a request Node would time out.
    handshakeTimeout: limits.headersTimeoutMs,
  };
}

// How often a connection's traffic is looked at: it is closed within a tenth of the bound past it.
const SILENCE_CHECKS = 10;

/**
 * Closes the socket once nothing has gone either way for `idleMs`. Node's own socket timeout counts a write still
 * queued as traffic once more, so a reader that stopped reading was held twice the bound.
 */
function closeWhenSilent(socket: Socket, idleMs: number): void {
  let read = socket.bytesRead;
  let written = socket.bytesWritten;
  let silentChecks = 0;
  const timer = setInterval(
    () => {
      if (socket.bytesRead !== read || socket.bytesWritten !== written) {
        read = socket.bytesRead;
        written = socket.bytesWritten;
        silentChecks = 0;
        return;
      }
      silentChecks += 1;
      if (silentChecks >= SILENCE_CHECKS) socket.destroy();
    },
    Math.max(1, Math.floor(idleMs / SILENCE_CHECKS)),
  );
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}

/** The open connections of each client, over every listener of one server. */
export type ConnectionsByClient = Map<string, number>;

/**
 * Limits a listening server's open connections, in all and per client address (IPv6 per /64, counted with the
 * server's other listeners in `byClient`), and closes those that stay silent, either way, too long.
 */
export function limitConnections(
  server: Server,
  limits: Required<ConnectionLimits>,
  byClient: ConnectionsByClient,
): Server {
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const open = byClient.get(key) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    byClient.set(key, open + 1);
    closeWhenSilent(socket, limits.idleTimeoutMs);
    socket.once('close', () => {
      const left = (byClient.get(key) ?? 1) - 1;
      if (left > 0) byClient.set(key, left);
      else byClient.delete(key);
    });
  });
  return server;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Whether a listening host is this machine's loopback interface only. */
export function isLoopbackName(host: string): boolean {
  return LOOPBACK.test(host);
}

const LOOPBACK_HOST_HEADER = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** Whether a request's Host header names this machine's loopback interface (and nothing else). */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST_HEADER.test(host);
}

/** "localhost" stands for both loopback addresses, since browsers and Node may resolve it to either. */
export function bindAddresses(host: string): string[] {
  if (host.toLowerCase() === 'localhost') return ['127.0.0.1', '::1'];
  return [host.replace(/^\[(.*)\]$/, '$1')];
}

/** The host as it appears in an origin. */
export function originHost(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === '0.0.0.0' || bare === '::') return 'localhost';
  return bare.includes(':') ? `[${bare}]` : bare;
}

function listenOn(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host: address, ipv6Only: address.includes(':') }, () => {
      server.off('error', onError);
      const bound = server.address();
      resolve(typeof bound === 'object' && bound !== null ? bound.port : port);
    });
  });
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Listens with one server per address, all on the same port (the first one's when `port` is 0). An address
 * family the machine lacks (no IPv6) is skipped, unless it is the only one.
 */
export async function listenAll(
  addresses: readonly string[],
  port: number,
  make: () => Server,
): Promise<{ servers: Server[]; port: number }> {
  const servers: Server[] = [];
  let chosen = port;
  for (const [index, address] of addresses.entries()) {
    const server = make();
    try {
      chosen = await listenOn(server, chosen, address);
      servers.push(server);
    } catch (error) {
      const missingFamily = errorCode(error) === 'EADDRNOTAVAIL' || errorCode(error) === 'EAFNOSUPPORT';
      if (index === 0 || !missingFamily) {
        await Promise.all(servers.map(closeServer));
        throw error;
      }
    }
  }
  return { servers, port: chosen };
}

/** Stops listening and ends every open connection (keep-alive clients would hold it open). */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
