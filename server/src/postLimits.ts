// Limits on what one signed-in account may post, counted per account (the per-address limits cannot see
// accounts: one address may carry many users, and one user many addresses). Kept in memory: a restart
// forgets them, which costs an abuser at most one more window.

/** A sliding window: at most `max` events per key within the last `windowMs`. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may have one more event; 0 when it may now. */
  waitMs(key: string, now = Date.now()): number {
    const times = this.live(key, now);
    if (times.length < this.max) return 0;
    return (times[times.length - this.max] ?? now) + this.windowMs - now;
  }

  add(key: string, now = Date.now()): void {
    const times = this.live(key, now);
    times.push(now);
    // Only the newest `max` events decide the next wait.
    if (times.length > this.max) times.splice(0, times.length - this.max);
    this.events.set(key, times);
    this.sweep(now);
  }

  private live(key: string, now: number): number[] {
    const times = this.events.get(key) ?? [];
    let first = 0;
    while (first < times.length && (times[first] ?? 0) <= now - this.windowMs) first++;
    if (first > 0) times.splice(0, first);
    return times;
  }

  /** Forgets keys whose events have all left the window, so memory follows recent activity only. */
  private sweep(now: number): void {
    if (now - this.lastSweep < Math.min(this.windowMs, 60_000)) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) <= now - this.windowMs) this.events.delete(key);
    }
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The limits a person writing about the places they visit never meets. */
export const POST_LIMITS = {
  reviewsPerHour: 30,
  reviewsPerStorePerDay: 5,
  ratingsPerMinute: 20,
} as const;

export class PostLimits {
  private readonly reviews = new SlidingWindow(POST_LIMITS.reviewsPerHour, HOUR);
  private readonly storeReviews = new SlidingWindow(POST_LIMITS.reviewsPerStorePerDay, DAY);
  private readonly ratings = new SlidingWindow(POST_LIMITS.ratingsPerMinute, MINUTE);

  /** Takes a review slot for the user on the store; gives the seconds to wait instead when none is left. */
  review(userId: number, storeId: number, now = Date.now()): number | undefined {
    const user = String(userId);
    const userStore = `${userId}:${storeId}`;
    const wait = Math.max(this.reviews.waitMs(user, now), this.storeReviews.waitMs(userStore, now));
    if (wait > 0) return Math.ceil(wait / 1000);
    this.reviews.add(user, now);
    this.storeReviews.add(userStore, now);
    return undefined;
  }

  /** Takes a rating slot for the user; gives the seconds to wait instead when none is left. */
  rating(userId: number, now = Date.now()): number | undefined {
    const user = String(userId);
    const wait = this.ratings.waitMs(user, now);
    if (wait > 0) return Math.ceil(wait / 1000);
    this.ratings.add(user, now);
    return undefined;
  }
}
