// The parts of autocannon's interface the load run uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    setupClient?: (client: EventEmitter) => void;
    /** Requests sent in turn on each connection; `setupRequest` may change each one before it goes. */
    requests?: RequestParams[];
  }

  interface RequestParams {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: RequestParams) => RequestParams;
  }

  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; average: number; max: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
