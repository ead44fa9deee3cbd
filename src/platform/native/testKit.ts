// Fakes of the shell plugins' documented listener interface: what the app registers, and events sent to it.
import type { PluginListenerHandle } from '@capacitor/core';

export function listenerHub() {
  const live = new Map<string, Set<(event: never) => void>>();
  return {
    addListener(name: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
      const set = live.get(name) ?? new Set();
      live.set(name, set);
      // A set holds the same function once per name, so registering it twice still gives one call
      // per event, and either handle's `remove` ends it.
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(name: string, event: unknown) {
      // Loops over a copy, so a listener that adds or removes others meanwhile does not change who
      // gets this event.
      for (const listener of [...(live.get(name) ?? [])]) (listener as (e: unknown) => void)(event);
    },
    count: (name: string) => live.get(name)?.size ?? 0,
  };
}

export function recordingLogger() {
  const lines: string[] = [];
  return {
    lines,
    log: (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
    error: (...args: unknown[]) => void lines.push(`ERROR ${args.map(String).join(' ')}`),
  };
}
