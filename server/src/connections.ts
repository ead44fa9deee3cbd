// How long a client may take, and how many connections one address may hold: a client that sends its
// request slowly, or opens connections and sends nothing, must not hold the server's sockets for ever.
import type { ServerOptions as HttpServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';

export interface TransportSettings {
  /** The whole request, body included, must have arrived within this many ms (30 s). */
  requestTimeoutMs?: number;
  /** The request line and headers must have arrived within this many ms (10 s). */
  headersTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this many ms (5 s). */
  keepAliveTimeoutMs?: number;
  /** Open connections allowed from one client address (64); 0 means no cap. */
  maxConnectionsPerAddress?: number;
}

/**
 * 30 s: a 2 MiB photo (the upload cap) still arrives at 70 KB/s (~560 kbit/s, a poor 3G uplink); the
 * app's own 300 px photo, some 30 KB, needs 1 KB/s.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A browser opens 6 per origin; a household or an office behind one address still fits. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

function positive(name: string, value: number | undefined, fallback: number, zeroAllowed = false): number {
  const chosen = value ?? fallback;
  if (!Number.isInteger(chosen) || chosen < (zeroAllowed ? 0 : 1)) {
    throw new Error(`${name} must be a whole number ${zeroAllowed ? '≥ 0' : '> 0'}: ${String(value)}`);
  }
  return chosen;
}

export interface Transport {
  /** Fastify's own options for these time-outs. */
  fastify: {
    requestTimeout: number;
    connectionTimeout: number;
    keepAliveTimeout: number;
    http: HttpServerOptions;
  };
  maxConnectionsPerAddress: number;
}

/** The settings checked, with their defaults, as Fastify takes them. */
export function transport(settings: TransportSettings): Transport {
  const requestTimeout = positive('requestTimeoutMs', settings.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
  // Node refuses a headers time-out longer than the request's.
  const headersTimeout = Math.min(
    requestTimeout,
    positive('headersTimeoutMs', settings.headersTimeoutMs, DEFAULT_HEADERS_TIMEOUT_MS),
  );
  const keepAliveTimeout = positive(
    'keepAliveTimeoutMs',
    settings.keepAliveTimeoutMs,
    DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  );
  return {
    fastify: {
      requestTimeout,
      // A socket silent for twice the request time-out (a client that stopped reading its reply) is gone;
      // longer than the request time-out so that a late request still gets its 408 first.
      connectionTimeout: 2 * requestTimeout,
      keepAliveTimeout,
      http: {
        requestTimeout,
        headersTimeout,
        // Node looks for late requests on this period (30 s by default, which would double the time-out).
        connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
      },
    },
    maxConnectionsPerAddress: positive(
      'maxConnectionsPerAddress',
      settings.maxConnectionsPerAddress,
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      true,
    ),
  };
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Closes at once every new connection from an address that already holds `max` open ones; the first
 * refusal of each such spell is told to `warn`. Returns how many each address holds.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  warn: (message: string) => void = () => undefined,
): Map<string, number> {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  if (max === 0) return open;
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      if (!refusing.has(address)) {
        refusing.add(address);
        warn(`connections refused: ${address} holds ${max} open connections already`);
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
      refusing.delete(address);
    });
  });
  return open;
}
