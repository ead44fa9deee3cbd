/**
 * The app-wide events. `content:shown`: a screen has put its first content on screen (home, once its
 * featured stores and groups are there); the app's background work waits for the first one.
 * `storeList:shown`: a store list has drawn its rows; the store cache's merge of them waits for it.
 */
export type AppEvent = 'user:updated' | 'content:shown' | 'storeList:shown';

/**
 * Synchronous event bus: listeners run before emit returns, in the order they subscribed. A listener that
 * throws is reported and the others still run, so one broken screen cannot keep the menu out of step.
 */
export class EventBus {
  private readonly listeners = new Map<AppEvent, Set<() => void>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  on(event: AppEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: AppEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
