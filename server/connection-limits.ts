// Time-outs and a connection cap for the listening server, so that slow or idle clients cannot hold it.
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { ConnectionSettings } from './config';

/** How often Node looks for requests past their time-out: often enough for the shortest one. */
export function checkingIntervalMs({ requestTimeoutMs, headersTimeoutMs }: ConnectionSettings): number {
  return Math.max(10, Math.min(30_000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4)));
}

/** A key and its certificate chain (PEM), for a server that answers over HTTPS. */
export interface TlsCredentials {
  key: string;
  cert: string;
}

/**
 * A node:http server (node:https with `tls`) that answers 408 and closes a request not received in
 * time, and caps open connections.
 */
export function createLimitedServer(
  limits: ConnectionSettings,
  listener: RequestListener,
  tls?: TlsCredentials,
): Server {
  const options = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: checkingIntervalMs(limits),
  };
  // An https.Server is an http.Server over TLS: the same requests, time-outs and connection count.
  const server = tls
    ? (createSecureServer({ ...options, ...tls }, listener) as unknown as Server)
    : createServer(options, listener);
  server.maxConnections = limits.maxConnections;
  return server;
}
