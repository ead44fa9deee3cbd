// The one request function of the clients, on the platform's fetch. It sends exactly what it is given
// (no time-out, retry or cache, no header but a POST body's Content-Type) and hands back the reply's
// parsed JSON body. Every failure is a rejection with a RequestError; nothing throws past it.
import { encodedForm, plainFormBody, withQuery, type Params } from './formEncoding';

export const PLAIN_FORM_TYPE = 'application/x-www-form-urlencoded';
export const ENCODED_FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export type RequestFailure = 'network' | 'status' | 'not-json' | 'empty';

/**
 * A failed request. The message names the method and the endpoint's address without its query (which
 * may hold a login hash) or user info, so it is safe to log.
 */
export class RequestError extends Error {
  constructor(
    readonly kind: RequestFailure,
    readonly endpoint: string,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RequestError';
  }
}

export type Body =
  { kind: 'plain'; fields: Params; preEncoded?: readonly string[] } | { kind: 'encoded'; fields: Params };

export interface RequestPlan {
  method: 'GET' | 'POST';
  url: string;
  query?: Params;
  body?: Body;
}

function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export type Http = <T = unknown>(plan: RequestPlan) => Promise<T>;

export function createHttp(fetchFn: typeof fetch): Http {
  return async function request<T>(plan: RequestPlan): Promise<T> {
    const url = withQuery(plan.url, plan.query);
    const endpoint = `${plan.method} ${scrubAddresses(withoutQuery(plan.url))}`;
    const init: RequestInit = { method: plan.method };
    if (plan.body) {
      const { body } = plan;
      init.headers = { 'Content-Type': body.kind === 'plain' ? PLAIN_FORM_TYPE : ENCODED_FORM_TYPE };
      init.body =
        body.kind === 'plain' ? plainFormBody(body.fields, body.preEncoded) : encodedForm(body.fields);
    }
    let text: string;
    let status: number;
    try {
      const response = await fetchFn(url, init);
      status = response.status;
      text = await response.text();
    } catch (err) {
      // The platform's own error text may quote the whole address, query and all (a login hash, a
      // token), and so may its cause: only a scrubbed text is kept, and the original is not attached.
      throw new RequestError(
        'network',
        endpoint,
        `${endpoint}: no reply (${scrubAddresses(errorText(err))})`,
      );
    }
    if (status < 200 || status > 299) {
      throw new RequestError('status', endpoint, `${endpoint}: HTTP status ${status}`, status);
    }
    if (text.trim() === '') {
      throw new RequestError('empty', endpoint, `${endpoint}: the reply body is empty`, status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes a piece of the body, which may be an account reply: not kept.
      throw new RequestError('not-json', endpoint, `${endpoint}: the reply body is not JSON`, status);
    }
    // Every caller reads fields of an object from the reply; a bare null, number or text is no reply.
    if (parsed === null || typeof parsed !== 'object') {
      throw new RequestError(
        'not-json',
        endpoint,
        `${endpoint}: the reply body is not a JSON object`,
        status,
      );
    }
    return parsed as T;
  };
}

/** `text` with every web address in it cut down to scheme, host and path: no user info, query or fragment. */
export function scrubAddresses(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@]*@)?([^\s?#]*)(?:[?#]\S*)?/gi, '$1$2');
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    const code = cause && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? `${err.message}: ${code}` : err.message;
  }
  return String(err);
}
