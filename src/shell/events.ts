/** The app-wide events. */
export type AppEvent = 'user:updated';

/** Synchronous event bus: listeners run before emit returns, in the order they subscribed. */
export class EventBus {
  private readonly listeners = new Map<AppEvent, Set<() => void>>();

  on(event: AppEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: AppEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}
