// A scripted stand-in for the global fetch: answers by "METHOD /path" (base URL removed)
// and records every request it sees.

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeResponse {
  status?: number;
  json?: unknown;
  text?: string;
}

/** A fixed answer, or one made per request (possibly later, possibly a transport failure). */
export type FakeAnswer = FakeResponse | ((request: RecordedRequest) => FakeResponse | Promise<FakeResponse>);

export interface FakeFetch {
  requests: RecordedRequest[];
  /** Answer every later request to `route` ("GET /users/me") this way; a list is used in turn. */
  on: (route: string, ...answers: FakeAnswer[]) => FakeFetch;
  /** Requests whose "METHOD /path" equals `route`. */
  calls: (route: string) => RecordedRequest[];
}

export function installFakeFetch(baseUrl = 'https://api.test'): FakeFetch {
  const routes = new Map<string, FakeAnswer[]>();
  const requests: RecordedRequest[] = [];

  const fake = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url;
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = { ...((init.headers as Record<string, string>) ?? {}) };
    const request: RecordedRequest = { method, url, path, headers, body: init.body };
    requests.push(request);
    const queue = routes.get(`${method} ${path}`) ?? routes.get(`${method} ${path.split('?')[0]}`);
    if (!queue || queue.length === 0) throw new TypeError(`Network request failed (no fake answer for ${method} ${path})`);
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    const result = await untilAborted(typeof answer === 'function' ? answer(request) : answer, init.signal);
    const status = result.status ?? 200;
    const text = result.text ?? (result.json !== undefined ? JSON.stringify(result.json) : '');
    return {
      status,
      ok: status >= 200 && status <= 299,
      text: async () => text,
      json: async () => JSON.parse(text),
    } as unknown as Response;
  });
  global.fetch = fake as unknown as typeof fetch;

  const api: FakeFetch = {
    requests,
    on(route, ...answers) {
      routes.set(route, answers);
      return api;
    },
    calls: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
  };
  return api;
}

/** An answer, unless the caller's signal gives up on it first (as fetch does with an AbortController). */
function untilAborted<T>(answer: T | Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return Promise.resolve(answer);
  const aborted = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(aborted()), { once: true });
    Promise.resolve(answer).then(resolve, reject);
  });
}

/** A transport failure, as fetch reports a missing network. */
export function networkFailure(): Promise<never> {
  return Promise.reject(new TypeError('Network request failed'));
}
