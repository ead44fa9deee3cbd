// Requests sent before the screen that needs them is set up: the entry knows which screen comes first and
// asks for its data while that screen's code runs and draws. The request function the entry made this way
// is the app's own: the screen's client asks as usual and is handed the reply already on its way, once;
// every later request asks anew.
import { withQuery } from './formEncoding';
import type { Http, RequestPlan } from './http';

export interface SentAhead {
  /** `http`, whose requests first take the reply to the same request sent ahead. */
  http: Http;
  /**
   * Sends `plans` now (requests without a body: a body is never sent twice). Gives their replies in the
   * same order (undefined for a plan not sent), for the entry's own look ahead; they fail as the requests do.
   */
  send(plans: readonly RequestPlan[]): (Promise<unknown> | undefined)[];
}

/** The same request: method and address with its query. */
const keyOf = (plan: RequestPlan): string | undefined =>
  plan.body ? undefined : `${plan.method} ${withQuery(plan.url, plan.query)}`;

/**
 * Wraps `http` so that requests can be sent ahead. A reply sent ahead is handed to the first identical
 * request made within `freshForMs` of sending (a screen reached much later asks again); its failure is that
 * request's failure, and is no unhandled rejection while nobody has asked.
 */
export function sentAhead(http: Http, freshForMs = 10_000, now: () => number = () => Date.now()): SentAhead {
  const waiting = new Map<string, { reply: Promise<unknown>; sentAt: number }>();
  const wrapped: Http = <T>(plan: RequestPlan) => {
    const key = keyOf(plan);
    const ahead = key === undefined ? undefined : waiting.get(key);
    if (key !== undefined) waiting.delete(key);
    return ahead && now() - ahead.sentAt <= freshForMs ? (ahead.reply as Promise<T>) : http<T>(plan);
  };
  return {
    http: wrapped,
    send(plans) {
      return plans.map((plan) => {
        const key = keyOf(plan);
        if (key === undefined) return undefined;
        const reply = http(plan);
        reply.catch(() => undefined);
        waiting.set(key, { reply, sentAt: now() });
        return reply;
      });
    },
  };
}
