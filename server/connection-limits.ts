// Time-outs and a connection cap for the listening server, so that slow or idle clients cannot hold it.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { ConnectionSettings } from './config';

/** How often Node looks for requests past their time-out: often enough for the shortest one. */
export function checkingIntervalMs({ requestTimeoutMs, headersTimeoutMs }: ConnectionSettings): number {
  return Math.max(10, Math.min(30_000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4)));
}

/** A node:http server that answers 408 and closes a request not received in time, and caps open connections. */
export function createLimitedServer(limits: ConnectionSettings, listener: RequestListener): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
    listener,
  );
  server.maxConnections = limits.maxConnections;
  return server;
}
