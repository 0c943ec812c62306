import { ports } from '../platform';
import type { Http, HttpRequest, HttpResponse } from '../platform';

/** The exchange did not end within its time. */
export class DeadlinePassed extends Error {
  override readonly name = 'DeadlinePassed';
}

/** The answer came from another origin than the one asked: a redirect somewhere else. */
export class AnswerElsewhere extends Error {
  override readonly name = 'AnswerElsewhere';
}

export interface DeadlineOptions {
  timeoutMs: number;
  /** The only origin an answer may come from; redirects are refused. */
  origin: string;
  transport?: Http;
  /** Hands the caller a function that ends the exchange at once with the given failure. */
  onCancel?: (cancel: (reason: Error) => void) => void;
}

function finalOrigin(response: HttpResponse, asked: string): string | undefined {
  try {
    return new URL(response.url || asked).origin;
  } catch {
    return undefined;
  }
}

/**
 * One HTTP exchange that ends within `timeoutMs`: the request and `read` (which gets the answer)
 * are raced against the deadline, so a transport that ignores the abort still ends. Fails with
 * `DeadlinePassed` at the deadline and with `AnswerElsewhere` when the answer's final address
 * is not on `origin`; other failures (the transport's, `read`'s) pass through as they are.
 */
export async function fetchWithDeadline<T>(
  url: string,
  init: Omit<HttpRequest, 'signal' | 'redirect'>,
  options: DeadlineOptions,
  read: (response: HttpResponse) => T | Promise<T>,
): Promise<T> {
  const { clock } = ports;
  const transport = options.transport ?? ports.http;
  const controller = new AbortController();
  let ended = false;
  let timedOut = false;
  let timer: unknown;
  let end: (reason: Error) => void = () => undefined;
  const deadline = new Promise<never>((_, reject) => {
    end = (reason) => {
      if (ended) return;
      ended = true;
      // Rejected before the abort, so the deadline's own failure is the one reported.
      reject(reason);
      controller.abort();
    };
    timer = clock.setTimeout(() => {
      timedOut = true;
      end(new DeadlinePassed());
    }, options.timeoutMs);
  });
  // The deadline may reject after the exchange already settled; nobody waits for it then.
  deadline.catch(() => undefined);
  options.onCancel?.(end);
  let readFailed = false;
  try {
    const exchange = (async () => {
      const response = await transport.fetch(url, {
        ...init,
        signal: controller.signal,
        redirect: 'error',
      });
      if (finalOrigin(response, url) !== options.origin) throw new AnswerElsewhere();
      try {
        return await read(response);
      } catch (failure) {
        readFailed = true;
        throw failure;
      }
    })();
    exchange.catch(() => undefined);
    return await Promise.race([exchange, deadline]);
  } catch (failure) {
    // A transport that fails on the abort must not hide that the time ran out.
    if (timedOut && !readFailed) throw new DeadlinePassed();
    throw failure;
  } finally {
    clock.clearTimeout(timer);
  }
}
