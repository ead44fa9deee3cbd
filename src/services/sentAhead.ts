// Requests sent before the screen that needs them is set up: the entry knows which screen comes first and
// asks for its data while that screen's code runs and draws. The screen calls the client as usual and is
// handed the reply already on its way, once; every later call asks anew.

/** The names of the members of `T` that are requests without arguments. */
export type PlainRequests<T> = {
  [K in keyof T]: T[K] extends () => Promise<unknown> ? K : never;
}[keyof T];

export interface SentAhead<T> {
  /** `client`, whose named requests first hand over what `send` started. */
  client: T;
  /** Sends the named requests now. */
  send(): void;
}

/**
 * Wraps `client` so that the requests `names` can be sent ahead. A reply sent ahead is handed to the
 * first call of its request made within `freshForMs` of sending (a screen reached much later asks again);
 * its failure is that call's failure, and is no unhandled rejection while nobody has called.
 */
export function sentAhead<T extends object, K extends PlainRequests<T>>(
  client: T,
  names: readonly K[],
  freshForMs = 10_000,
  now: () => number = () => Date.now(),
): SentAhead<T> {
  const waiting = new Map<K, { reply: Promise<unknown>; sentAt: number }>();
  const ask = (name: K) => (client[name] as () => Promise<unknown>).call(client);
  const wrapped = Object.create(client) as T;
  for (const name of names) {
    Object.defineProperty(wrapped, name, {
      value: () => {
        const ahead = waiting.get(name);
        waiting.delete(name);
        return ahead && now() - ahead.sentAt <= freshForMs ? ahead.reply : ask(name);
      },
    });
  }
  return {
    client: wrapped,
    send() {
      for (const name of names) {
        const reply = ask(name);
        reply.catch(() => undefined);
        waiting.set(name, { reply, sentAt: now() });
      }
    },
  };
}
