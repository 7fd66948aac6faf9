import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';

/**
 * One line per request: time, address, method, path, status, time taken. No bodies, no queries,
 * no headers, so no key, PIN, token or cookie ever reaches the log.
 */
/** What a log line tells of a request. */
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

/** Status and duration ends, by status and tenths of a millisecond; nearly every line ends in one of a few. */
const TAILS = new Map<number, string>();
const MAX_TAILS = 4096;

/** "200 0.3ms": tenths of a millisecond by integer arithmetic, cheaper than toFixed. */
function tail(status: number, ms: number): string {
  const tenths = Math.round(ms * 10);
  const key = tenths >= 0 && tenths < 100_000 ? status * 100_000 + tenths : -1;
  let text = TAILS.get(key);
  if (text === undefined) {
    text = `${status} ${Math.trunc(tenths / 10)}.${tenths % 10}ms`;
    if (key !== -1 && TAILS.size < MAX_TAILS) TAILS.set(key, text);
  }
  return text;
}

export function createRequestLog(log: (line: string) => void, now: () => number): RequestLog {
  // Requests ending in the same millisecond from the same address to the same path share the start
  // of their line, so a busy second of room reads builds little more than status and duration.
  let lastTime = Number.NaN;
  let lastIp = '';
  let lastMethod = '';
  let lastUrl = '';
  let head = '';
  const write = (request: LoggedRequest, status: number, ms: number) => {
    const t = now();
    if (t !== lastTime || request.ip !== lastIp || request.method !== lastMethod || request.url !== lastUrl) {
      lastTime = t;
      lastIp = request.ip;
      lastMethod = request.method;
      lastUrl = request.url;
      head = `${new Date(t).toISOString()} ${lastIp} ${lastMethod} ${pathOf(lastUrl)} `;
    }
    log(head + tail(status, ms));
  };
  return {
    write,
    onResponse(request: FastifyRequest, reply: FastifyReply, done: () => void) {
      write(request, reply.statusCode, reply.elapsedTime);
      done();
    },
  };
}
