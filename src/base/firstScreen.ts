// The first screen's start as one state machine: the entry creates it, the app moves it on (home's content
// shown, its pictures in view settled, the user leaving), and the background work that must not compete
// with that screen (SQLite's wasm, the service worker's precache, the carousel's motion) waits on its phases.
// Every wait has a cap, so a screen that never says so holds nothing back for long.

/**
 * `requestsSent`: the entry has done its part (home's requests are on their way when the app opens on home
 * online). `contentShown`: home has built its content. `picturesSettled`: the pictures in view are decoded and
 * painted, the first screen is complete. `left`: the user left the first screen before that.
 */
export type FirstScreenPhase = 'requestsSent' | 'contentShown' | 'picturesSettled' | 'left';

/** The phases each phase may move to; any other move is ignored (a later visit's content, a late picture). */
const NEXT: Readonly<Record<FirstScreenPhase, readonly FirstScreenPhase[]>> = {
  requestsSent: ['contentShown', 'left'],
  contentShown: ['picturesSettled', 'left'],
  picturesSettled: [],
  left: [],
};

/** What a piece of background work waits for. */
export interface Wait {
  /** The phases that end the wait, each with how long after it the work is due (ms). */
  after: Partial<Record<FirstScreenPhase, number>>;
  /** The longest wait (ms), counted from the subscription, or from the `capFrom` the subscriber gives. */
  capMs: number;
  /** Held back on a first visit online only; on a second visit or offline the work is due at once. */
  firstVisitOnly?: boolean;
}

/**
 * SQLite's wasm, the largest file of all: on a first visit online it would share the line with what home
 * needs, which is nothing of the database. A moment after the pictures settle, since a large picture may
 * reach the screen a frame later. A second visit takes it from the service worker's cache, and offline home
 * is built from the database: both at once.
 */
export const WASM_WAIT: Wait = {
  after: { picturesSettled: 100, left: 0 },
  capMs: 5000,
  firstVisitOnly: true,
};

/** The service worker's precache downloads the rest of the app: once home has its content, or 5 s after load. */
export const SERVICE_WORKER_WAIT: Wait = { after: { contentShown: 0 }, capMs: 5000 };

/** The carousel's motion (and its engine's download) comes once home's pictures in view are shown. */
export const CAROUSEL_WAIT: Wait = { after: { picturesSettled: 0 }, capMs: 3000 };

/**
 * The code that the first screen left out and the next screens are likely to need: once its pictures are
 * shown (a moment later, for a large one's paint), or as soon as the user leaves it.
 */
export const LATER_CODE_WAIT: Wait = { after: { picturesSettled: 200, left: 0 }, capMs: 5000 };

export class FirstScreen {
  private readonly reached: FirstScreenPhase[] = ['requestsSent'];
  private readonly listeners = new Set<(phase: FirstScreenPhase) => void>();

  /** `firstVisitOnline`: online, and no service worker serves the page. */
  constructor(readonly firstVisitOnline: boolean) {}

  get phase(): FirstScreenPhase {
    return this.reached[this.reached.length - 1]!;
  }

  contentShown(): void {
    this.move('contentShown');
  }

  picturesSettled(): void {
    this.move('picturesSettled');
  }

  left(): void {
    this.move('left');
  }

  /** Settles when `wait` is over: one of its phases reached (and its moment passed), or its cap. Never fails. */
  due(wait: Wait, capFrom?: Promise<unknown>): Promise<void> {
    if (wait.firstVisitOnly && !this.firstVisitOnline) return Promise.resolve();
    return new Promise((resolve) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      let over = false;
      const finish = () => {
        if (over) return;
        over = true;
        this.listeners.delete(onPhase);
        timers.forEach(clearTimeout);
        resolve();
      };
      const after = (ms: number) => {
        if (over) return;
        if (ms > 0) timers.push(setTimeout(finish, ms));
        else finish();
      };
      const onPhase = (phase: FirstScreenPhase) => {
        const ms = wait.after[phase];
        if (ms !== undefined) after(ms);
      };
      const cap = () => after(wait.capMs);
      if (capFrom) capFrom.then(cap, cap);
      else cap();
      this.reached.forEach(onPhase);
      if (!over) this.listeners.add(onPhase);
    });
  }

  private move(to: FirstScreenPhase): void {
    if (!NEXT[this.phase].includes(to)) return;
    this.reached.push(to);
    for (const listener of [...this.listeners]) listener(to);
  }
}
