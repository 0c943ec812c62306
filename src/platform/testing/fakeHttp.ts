import type { Http, HttpRequest, HttpResponse } from '../types';

export interface RecordedRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  credentials?: 'omit';
  redirect?: 'error';
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  path: string;
  query: URLSearchParams;
}

export interface FakeReply {
  status?: number;
  /** A value sent as JSON, or a text sent as it is. */
  json?: unknown;
  text?: string;
  /**
   * Plays a redirect to this address: the answer is then the one given here, reported as coming
   * from that address, as a platform that follows redirects reports it. With `honourRedirectError`
   * a request that asked for `redirect: "error"` fails like a dead network instead.
   */
  redirectTo?: string;
}

export type Responder = (
  req: RecordedRequest,
) => FakeReply | Promise<FakeReply> | 'offline' | 'hang';

/**
 * A scripted HTTP transport. `offline` fails every request like a dead network; `hang` leaves
 * requests unanswered until they are aborted; otherwise the responder answers.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  offline = false;
  hang = false;
  /** Whether a redirect fails a request that refuses them, as browsers do; Android's fetch follows. */
  honourRedirectError = false;
  private responder: Responder = () => ({
    status: 404,
    json: { message: 'No route in the test.' },
  });
  private routes: { method: string; pattern: RegExp | string; responder: Responder }[] = [];

  /** Answers every request not matched by `on`. */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  /** Answers requests whose method matches and whose path (without query) equals or matches. */
  on(method: 'GET' | 'POST', pattern: RegExp | string, responder: Responder): void {
    this.routes.unshift({ method, pattern, responder });
  }

  requestsTo(pattern: RegExp | string): RecordedRequest[] {
    return this.requests.filter((r) =>
      typeof pattern === 'string' ? r.path === pattern : pattern.test(r.path),
    );
  }

  fetch = async (url: string, init: HttpRequest): Promise<HttpResponse> => {
    const parsed = new URL(url);
    const req: RecordedRequest = {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body,
      ...(init.credentials ? { credentials: init.credentials } : {}),
      ...(init.redirect ? { redirect: init.redirect } : {}),
      path: parsed.pathname,
      query: parsed.searchParams,
    };
    if (init.body !== undefined) {
      try {
        req.json = JSON.parse(init.body);
      } catch {
        // not JSON
      }
    }
    this.requests.push(req);
    const aborted = () =>
      new Promise<never>((_, reject) => {
        const fail = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        if (init.signal?.aborted) fail();
        init.signal?.addEventListener('abort', fail);
      });
    if (this.offline) throw new TypeError('Network request failed');
    if (this.hang) return aborted();
    const route = this.routes.find(
      (r) =>
        r.method === init.method &&
        (typeof r.pattern === 'string' ? r.pattern === req.path : r.pattern.test(req.path)),
    );
    const answer = await Promise.race([(route?.responder ?? this.responder)(req), aborted()]);
    if (answer === 'offline') throw new TypeError('Network request failed');
    if (answer === 'hang') return aborted();
    if (answer.redirectTo !== undefined && this.honourRedirectError && init.redirect === 'error') {
      throw new TypeError('Network request failed');
    }
    const status = answer.status ?? 200;
    const text = answer.text !== undefined ? answer.text : JSON.stringify(answer.json ?? null);
    return { status, url: answer.redirectTo ?? url, text: async () => text };
  };
}
