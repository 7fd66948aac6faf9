// The small part of autocannon's programmatic API that the room benchmark uses.
declare module 'autocannon' {
  export interface RequestParams {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Request extends RequestParams {
    /** Changes each request before it is sent. */
    setupRequest?(request: RequestParams): RequestParams;
  }
  interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    workers?: number;
    /** Milliseconds between samples; a burst ends at the first sample past its duration. */
    sampleInt?: number;
    /** Requests taken in turn by every connection. */
    requests?: Request[];
    /** Requests per second over all connections, paced. */
    overallRate?: number;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    /** Seconds the run actually took. */
    duration: number;
    start: Date;
    finish: Date;
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
