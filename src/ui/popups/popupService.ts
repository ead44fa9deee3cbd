// Alerts, custom popups and the loading overlay as state: one popup shows at a time, the rest wait in
// order, so popups raised together are neither lost nor stacked. The layer in PopupLayer.tsx draws it.
import { computed, signal } from '@preact/signals-core';
import type { CustomPopup, PopupResult, Popups } from '../../base/uiTypes';

export type QueuedPopup =
  | {
      id: number;
      kind: 'alert';
      title: string | null;
      message: string;
      /** The second button's text, beside OK; none for a plain alert. */
      action?: string;
      /** Closes the alert: `acted` is true when its second button was chosen. */
      close: (acted?: boolean) => void;
    }
  | { id: number; kind: 'custom'; popup: CustomPopup; close: (result: PopupResult) => void };

export class PopupService implements Popups {
  private readonly queue = signal<QueuedPopup[]>([]);
  private nextId = 0;
  /** The popup showing now; the others wait behind it. */
  readonly current = computed(() => this.queue.value[0]);
  readonly waiting = computed(() => Math.max(0, this.queue.value.length - 1));
  readonly loading = signal(false);
  readonly loadingText = signal<string | undefined>(undefined);

  alert(title: string | null, message: string): Promise<void> {
    return new Promise((resolve) => this.raise(title, message, undefined, () => resolve()));
  }

  confirm(title: string | null, message: string, action: string): Promise<boolean> {
    return new Promise((resolve) => this.raise(title, message, String(action ?? ''), resolve));
  }

  private raise(
    title: string | null,
    message: string,
    action: string | undefined,
    done: (acted: boolean) => void,
  ): void {
    const id = ++this.nextId;
    this.enqueue({
      id,
      kind: 'alert',
      title,
      message: String(message ?? ''),
      action,
      close: (acted = false) => {
        if (this.dequeue(id)) done(acted);
      },
    });
  }

  custom(popup: CustomPopup): Promise<PopupResult> {
    return new Promise((resolve) => {
      const id = ++this.nextId;
      this.enqueue({
        id,
        kind: 'custom',
        popup,
        close: (result) => {
          if (this.dequeue(id)) resolve(result);
        },
      });
    });
  }

  showLoading(text?: string): void {
    this.loadingText.value = text;
    this.loading.value = true;
  }

  hideLoading(): void {
    this.loading.value = false;
    this.loadingText.value = undefined;
  }

  private enqueue(item: QueuedPopup) {
    this.queue.value = [...this.queue.value, item];
  }

  /** Only the popup on show can close, and only once. */
  private dequeue(id: number): boolean {
    const [head, ...rest] = this.queue.value;
    if (!head || head.id !== id) return false;
    this.queue.value = rest;
    return true;
  }
}
