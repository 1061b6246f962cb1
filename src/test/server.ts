// The mock API for component tests: every request must be answered by a handler the test
// installed, and every request body is recorded.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

export const server = setupServer();

export interface RecordedRequest {
  path: string;
  body: Record<string, unknown>;
  /** The body as sent, to check member order. */
  raw: string;
  headers: Headers;
}

export const recorded: RecordedRequest[] = [];

type Reply = unknown | ((body: Record<string, unknown>) => unknown);

/**
 * Answers POST <base>/<path> with HTTP 200 and the given JSON (or the result of a function
 * of the request body). `status` sets another HTTP status.
 */
export function api(path: string, reply: Reply, status = 200) {
  return http.post(`*/api/${path}`, async ({ request }) => {
    const raw = await request.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      // recorded as empty
    }
    recorded.push({ path, body, raw, headers: request.headers });
    const value =
      typeof reply === 'function' ? (reply as (b: typeof body) => unknown)(body) : reply;
    return HttpResponse.json(value as never, { status });
  });
}

/** Requests recorded for one path. */
export function sentTo(path: string): RecordedRequest[] {
  return recorded.filter((request) => request.path === path);
}

/**
 * Like api(), but every answer waits until `release()`, so a test can act while a request is
 * on its way. `waiting` counts the requests that have arrived and wait.
 */
export function heldApi(path: string, reply: Reply, status = 200) {
  let waiting: (() => void)[] = [];
  const handler = http.post(`*/api/${path}`, async ({ request }) => {
    const raw = await request.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      // recorded as empty
    }
    recorded.push({ path, body, raw, headers: request.headers });
    await new Promise<void>((resolve) => waiting.push(resolve));
    const value =
      typeof reply === 'function' ? (reply as (b: typeof body) => unknown)(body) : reply;
    return HttpResponse.json(value as never, { status });
  });
  return {
    handler,
    get waiting() {
      return waiting.length;
    },
    release() {
      const pending = waiting;
      waiting = [];
      for (const resolve of pending) resolve();
    },
  };
}

/** POST <base>/<path> never reaches a server: the request fails without any HTTP answer. */
export function unreachable(path: string) {
  return http.post(`*/api/${path}`, async ({ request }) => {
    const raw = await request.text();
    recorded.push({ path, body: {}, raw, headers: request.headers });
    return HttpResponse.error();
  });
}
