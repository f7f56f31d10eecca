// The HTTP exchange under the REST client: one request out, one status and decoded body back.
// The default rides on the platform's `fetch` (browsers; on native the runtime installs a
// streaming one that answers as soon as the status line and headers are in).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryValue = string | number | boolean | undefined;

export type HttpRequest = {
  method: HttpMethod;
  baseURL: string;
  /** A path under `baseURL`, or an absolute URL. */
  url: string;
  params?: Record<string, QueryValue>;
  /** Sent as JSON when present. */
  data?: unknown;
  headers: Record<string, string>;
  /** Aborting it ends the exchange with a rejection. */
  signal: AbortSignal;
  /** Called once the first part of the answer (its status and headers) has arrived. */
  onAnswerStart: () => void;
};

/** An answer of any status. The body is the decoded JSON, the raw text when it is not JSON, or undefined when empty. */
export type HttpAnswer = { status: number; data: unknown; etag?: string };

/** Resolves with every answer the service gives, whatever its status; rejects only when there is no answer. */
export type Transport = (request: HttpRequest) => Promise<HttpAnswer>;

/** The part of `fetch` the transport uses. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers?: { get(name: string): string | null }; text(): Promise<string> }>;

/** Percent-encodes a query key or value, keeping `:`, `$` and `,` and writing spaces as `+`. */
function _encode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/** The full address of a request: base and path joined by one slash, then the query without undefined values. */
export function requestUrl(baseURL: string, url: string, params?: Record<string, QueryValue>): string {
  let full =
    /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url) || !baseURL
      ? url
      : url
        ? `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`
        : baseURL;
  const query = Object.entries(params ?? {})
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null,
    )
    .map(([key, value]) => `${_encode(key)}=${_encode(String(value))}`)
    .join('&');
  if (query) {
    const hash = full.indexOf('#');
    if (hash !== -1) full = full.slice(0, hash);
    full += (full.includes('?') ? '&' : '?') + query;
  }
  return full;
}

function _decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A transport over `fetchImpl`, looked up on each request so the platform's current `fetch` is used. */
export function fetchTransport(fetchImpl: FetchLike = (url, init) => fetch(url, init)): Transport {
  return async (request) => {
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...request.headers,
    };
    let body: string | undefined;
    if (request.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.data);
    }
    const response = await fetchImpl(requestUrl(request.baseURL, request.url, request.params), {
      method: request.method,
      headers,
      body,
      signal: request.signal,
    });
    request.onAnswerStart();
    const etag = response.headers?.get('etag') ?? undefined;
    return { status: response.status, data: _decode(await response.text()), ...(etag ? { etag } : {}) };
  };
}
