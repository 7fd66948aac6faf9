// One load generator process of the room benchmark. It stays up for the whole bench and runs one
// autocannon burst per message from its parent, so that a run costs no start-up of its own.
import autocannon, { type RequestParams } from 'autocannon';

export interface LoadOrder {
  url: string;
  connections: number;
  seconds: number;
  /** Paths (with their query) taken in turn, one per request; the url's own path when absent. */
  paths?: string[];
  /** JSON bodies posted in turn, one per request, instead of GETs. */
  bodies?: string[];
  /** Requests per second from this process, paced; as fast as the server answers when absent. */
  rate?: number;
}

export interface LoadResult {
  total: number;
  /** Seconds the burst really took. */
  duration: number;
  p99: number;
  failed: number;
}

function isOrder(value: unknown): value is LoadOrder {
  if (typeof value !== 'object' || value === null) return false;
  const order = value as Record<string, unknown>;
  return (
    typeof order.url === 'string' &&
    typeof order.connections === 'number' &&
    typeof order.seconds === 'number'
  );
}

process.on('message', (message: unknown) => {
  if (!isOrder(message)) return;
  // autocannon ends a burst at its first sample tick past the duration: ticks every 50 ms keep the
  // burst close to the length asked for.
  const { paths, bodies } = message;
  // Each load process starts at a place of its own in the list, so that they do not all ask for the
  // same room at the same moment.
  let turn = Math.floor(Math.random() * 1_000_000);
  const varied =
    paths !== undefined || bodies !== undefined
      ? [
          {
            method: bodies ? 'POST' : 'GET',
            headers: bodies ? { 'content-type': 'application/json' } : ({} as Record<string, string>),
            setupRequest(request: RequestParams): RequestParams {
              const n = turn++;
              const path = paths?.[n % paths.length];
              const body = bodies?.[n % bodies.length];
              return { ...request, ...(path ? { path } : {}), ...(body ? { body } : {}) };
            },
          },
        ]
      : undefined;
  const options = {
    url: message.url,
    connections: message.connections,
    duration: message.seconds,
    sampleInt: 50,
    ...(varied ? { requests: varied } : {}),
    ...(message.rate ? { overallRate: message.rate } : {}),
  };
  autocannon(options).then(
    (result) => {
      const ms = result.finish.getTime() - result.start.getTime();
      const reply: LoadResult = {
        total: result.requests.total,
        duration: ms > 0 ? ms / 1000 : result.duration,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors + result.timeouts,
      };
      process.send?.(reply);
    },
    (error: unknown) => {
      process.send?.({ error: error instanceof Error ? error.message : String(error) });
    },
  );
});
// The parent disconnects when it is done; so does this process.
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
