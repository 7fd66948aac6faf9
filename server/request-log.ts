import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';

/**
 * One line per request: time, address, method, path, status, time taken. No bodies, no queries,
 * no headers, so no key, PIN, token or cookie ever reaches the log.
 */
/** What a log line tells of a request: a Fastify request or a plain one answered ahead of Fastify. */
export interface LoggedRequest {
  readonly ip: string;
  readonly method: string;
  readonly url: string;
}

export interface RequestLog {
  /** Writes the line of a request whose reply has been sent, taken `ms` milliseconds. */
  write(request: LoggedRequest, status: number, ms: number): void;
  /** The same line from an onResponse hook, for routes that answer later. */
  onResponse: onResponseHookHandler;
}

/** Only the path: query strings may carry things that must not reach a log. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** ISO time stamps for log lines, formatted once per millisecond however many requests end in it. */
function timeStamps(now: () => number): () => string {
  let last = Number.NaN;
  let text = '';
  return () => {
    const t = now();
    if (t !== last) {
      last = t;
      text = new Date(t).toISOString();
    }
    return text;
  };
}

export function createRequestLog(log: (line: string) => void, now: () => number): RequestLog {
  const stamp = timeStamps(now);
  const write = (request: LoggedRequest, status: number, ms: number) => {
    // Tenths of a millisecond by integer arithmetic, cheaper than toFixed on a line per request.
    const tenths = Math.round(ms * 10);
    log(
      `${stamp()} ${request.ip} ${request.method} ${pathOf(request.url)} ${status} ${Math.trunc(tenths / 10)}.${tenths % 10}ms`,
    );
  };
  return {
    write,
    onResponse(request: FastifyRequest, reply: FastifyReply, done: () => void) {
      write(request, reply.statusCode, reply.elapsedTime);
      done();
    },
  };
}
