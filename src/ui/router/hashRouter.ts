// Binds the navigation history to the address bar: "#/app/..." addresses, browser back and forward, links.
import type { Logger } from '../../platform/types';
import type { Navigator } from '../../base/uiTypes';
import type { GoArgs, RouteName } from '../../base/routeParams';
import { backSteps, NavigationHistory } from './history';
import { RouteTable, type ResolvedRoute } from './matching';
import type { RouteDef } from './types';

/** What the router needs of `window`: the address and the history. */
export interface HashWindow {
  location: { hash: string };
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

/** What each browser entry of ours carries. */
interface EntryState {
  /** The run of the app that wrote the entry: numbers of an earlier run (before a reload) mean nothing now. */
  murelRun: string;
  murelSeq: number;
  /** The entry's position in the browser's history, counted from where the app started. */
  murelDepth: number;
  /** An entry an overlay pushed over its screen's own, so that the system back closes the overlay first. */
  murelHeld?: true;
}

/** An overlay over a screen that takes the system back for itself (see `holdBack`). */
interface Hold {
  /** The visit the overlay covers. */
  seq: number;
  onBack: () => void;
  /** Whether its browser entry is in place (false while a step back off an earlier one has not landed). */
  pushed: boolean;
}

/** How long a step back may take to be reported before back works again. */
const BACK_SETTLE_MS = 1000;

function entryOf(state: unknown): Partial<EntryState> {
  return state && typeof state === 'object' ? (state as Partial<EntryState>) : {};
}

export class HashRouter implements Navigator {
  readonly table: RouteTable;
  readonly history = new NavigationHistory();
  private started = false;
  private readonly run = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  /** The current browser entry's position. */
  private depth = 0;
  /** Set while a back traversal we asked for has not arrived yet: a second tap must not go further. */
  private backPending: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set while a new history travels back to the app's first browser entry to take it over: the visits
   * shown meanwhile, written to the browser once it has arrived (or after a moment should it never).
   */
  private rewrite: { visits: number[]; timer: ReturnType<typeof setTimeout> } | undefined;
  /** The overlay holding the system back now, if any. */
  private held: Hold | undefined;
  /** Set while a released overlay's step back off its entry has not landed yet. */
  private leavingHeld: ReturnType<typeof setTimeout> | undefined;
  private readonly onTraverse = () => {
    this.clearBackPending();
    if (this.leavingHeld !== undefined) {
      // Our own step off an overlay's entry: the screen stays. The entry is an earlier run's after a reload.
      const current = this.history.current.value;
      const { murelDepth } = entryOf(this.win.history.state);
      if (typeof murelDepth === 'number') this.depth = murelDepth;
      if (current && !this.standsOn(current.seq))
        this.win.history.replaceState(this.entry(current.seq), '', this.addressOf(current.seq));
      this.landedOffHeld();
      return;
    }
    this.closeHeldIfLeft();
    if (!this.rewrite) this.syncFromLocation();
    // The hash change that brought the new history's address may report after it: only the arrival counts.
    else if (!this.standsOn(this.rewrite.visits[0])) this.finishRewrite();
  };

  constructor(
    routes: readonly RouteDef[],
    private readonly win: HashWindow,
    private readonly logger: Logger,
  ) {
    this.table = new RouteTable(routes);
  }

  /** Shows the screen of the current address (home for an empty or unknown one) and follows the address bar. */
  start() {
    if (this.started) return;
    this.started = true;
    const target = this.table.resolveAddress(this.win.location.hash);
    const visit = this.history.open(target);
    // A reload keeps the entry's position, so that older entries still compare as earlier.
    const { murelDepth, murelHeld } = entryOf(this.win.history.state);
    this.depth = typeof murelDepth === 'number' ? murelDepth : 0;
    const held = murelHeld === true ? { murelHeld } : {};
    this.win.history.replaceState({ ...this.entry(visit.seq), ...held }, '', '#' + visit.address);
    this.win.addEventListener('popstate', this.onTraverse);
    this.win.addEventListener('hashchange', this.onTraverse);
    // Reloaded on an overlay's entry: the overlay is gone, and the screen's own entry lies just before.
    if (murelHeld === true && this.depth > 0) this.stepOffHeld();
  }

  stop() {
    this.win.removeEventListener('popstate', this.onTraverse);
    this.win.removeEventListener('hashchange', this.onTraverse);
    this.clearBackPending();
    this.clearLeavingHeld();
    this.held = undefined;
    if (this.rewrite) clearTimeout(this.rewrite.timer);
    this.rewrite = undefined;
    this.started = false;
  }

  go<N extends RouteName>(name: N, ...[params]: GoArgs<N>): void {
    const target = this.table.resolveName(name, params ?? {});
    if (!target) {
      this.logger.error('router: no route named', name);
      this.push(this.table.resolveAddress(''));
      return;
    }
    this.push(target);
  }

  goAddress(address: string): void {
    this.push(this.table.resolveAddress(address));
  }

  nextViewHasNoBack(): void {
    this.history.nextViewHasNoBack();
  }

  back(): void {
    this.backTo(1);
  }

  backTo(steps: number): boolean {
    // The browser entries before ours are the history's entries below the current one, in order:
    // traversing them keeps both in step, and one traversal of n entries is one step for the user.
    // A step back already under way answers for this one: the history still shows the screen being left,
    // so a quick second tap would otherwise take the browser past the app's first screen.
    if (this.backPending !== undefined) return true;
    const n = backSteps(steps);
    if (this.history.stack.value.length <= n) return false;
    // Going back counts screens: an overlay's own entry is one more to step over, and the overlay goes.
    const held = this.takeHeld();
    const entries = n + (held?.pushed ? 1 : 0);
    // Should the traversal never be reported, back works again after a moment.
    this.backPending = setTimeout(() => (this.backPending = undefined), BACK_SETTLE_MS);
    if (entries === 1) this.win.history.back();
    else this.win.history.go(-entries);
    held?.onBack();
    return true;
  }

  holdBack(onBack: () => void): () => void {
    const current = this.history.current.value;
    // While a new history is being written the browser is travelling: the overlay then holds nothing.
    if (!this.started || !current || this.rewrite) return () => undefined;
    const earlier = this.held;
    const hold: Hold = { seq: current.seq, onBack, pushed: false };
    this.held = hold;
    if (earlier?.pushed && earlier.seq === current.seq) {
      // One overlay at a time: a new one takes over the entry of the one it replaces.
      hold.pushed = true;
      earlier.onBack();
    } else if (this.leavingHeld === undefined) {
      this.pushHeld(hold);
    }
    return () => this.releaseHeld(hold);
  }

  private pushHeld(hold: Hold) {
    hold.pushed = true;
    this.depth += 1;
    this.win.history.pushState({ ...this.entry(hold.seq), murelHeld: true }, '', this.addressOf(hold.seq));
  }

  /** The overlay closed by itself (its close button, a gesture): the browser steps off its entry. */
  private releaseHeld(hold: Hold) {
    if (this.held !== hold) return;
    this.held = undefined;
    if (hold.pushed && this.standsOnHeld(hold.seq)) this.stepOffHeld();
  }

  private stepOffHeld() {
    // Should the step never be reported, traversals count as the user's again after a moment.
    this.leavingHeld = setTimeout(() => this.landedOffHeld(), BACK_SETTLE_MS);
    this.win.history.back();
  }

  /** The step off a released overlay's entry is over: an overlay opened meanwhile gets its entry now. */
  private landedOffHeld() {
    this.clearLeavingHeld();
    if (this.held && !this.held.pushed) this.pushHeld(this.held);
  }

  /** The user stepped off the overlay's entry (the system back): the overlay closes, the screen stays. */
  private closeHeldIfLeft() {
    const held = this.held;
    if (!held?.pushed || this.standsOnHeld(held.seq)) return;
    this.held = undefined;
    held.onBack();
  }

  /** Drops the overlay's hold, giving it back to be closed by the caller. */
  private takeHeld(): Hold | undefined {
    const held = this.held;
    this.held = undefined;
    return held;
  }

  private standsOnHeld(seq: number): boolean {
    return this.standsOn(seq) && entryOf(this.win.history.state).murelHeld === true;
  }

  private clearLeavingHeld() {
    if (this.leavingHeld !== undefined) clearTimeout(this.leavingHeld);
    this.leavingHeld = undefined;
  }

  private clearBackPending() {
    if (this.backPending !== undefined) clearTimeout(this.backPending);
    this.backPending = undefined;
  }

  private entry(seq: number): EntryState {
    return { murelRun: this.run, murelSeq: seq, murelDepth: this.depth };
  }

  /** Whether the browser's current entry is this run's visit `seq`. */
  private standsOn(seq: number | undefined): boolean {
    const state = entryOf(this.win.history.state);
    return state.murelRun === this.run && state.murelSeq === seq;
  }

  private addressOf(seq: number): string {
    return '#' + (this.history.stack.value.find((v) => v.seq === seq)?.address ?? '');
  }

  private push(target: ResolvedRoute) {
    const newHistory = this.history.startsNewHistory;
    // A screen opened over an overlay: the overlay goes with the screen it covered.
    const held = this.takeHeld();
    const visit = this.history.open(target);
    if (this.rewrite) {
      this.rewrite.visits.push(visit.seq);
    } else if (newHistory) {
      this.startOver(visit.seq, visit.address);
    } else if (held?.pushed && this.standsOnHeld(held.seq)) {
      // The overlay's entry becomes the new screen's, so no back lands on an overlay no longer open.
      this.win.history.replaceState(this.entry(visit.seq), '', '#' + visit.address);
    } else {
      this.depth += 1;
      this.win.history.pushState(this.entry(visit.seq), '', '#' + visit.address);
    }
    held?.onBack();
  }

  /**
   * A new history for the system's back button too: the browser goes back to the app's first entry and the
   * new screen takes it over, so a back from there leaves the app instead of reopening the screens the flow
   * dropped (they stay only as forward entries, which the next screen discards).
   */
  private startOver(seq: number, address: string) {
    this.win.history.replaceState(this.entry(seq), '', '#' + address);
    if (this.depth === 0) return;
    const steps = this.depth;
    this.rewrite = { visits: [seq], timer: setTimeout(() => this.finishRewrite(), BACK_SETTLE_MS) };
    this.win.history.go(-steps);
  }

  /** Writes the visits of a new history from the browser entry it stands on now, the app's first. */
  private finishRewrite() {
    const rewrite = this.rewrite;
    if (!rewrite) return;
    this.rewrite = undefined;
    clearTimeout(rewrite.timer);
    const held = rewrite.visits.filter((seq) => this.history.has(seq));
    const [first, ...later] = held;
    if (first === undefined) return;
    // Arrived, unless the traversal never came (then the visits go on from where the browser stands).
    if (!this.standsOn(first)) {
      this.depth = 0;
      this.win.history.replaceState(this.entry(first), '', this.addressOf(first));
    }
    for (const seq of later) {
      this.depth += 1;
      this.win.history.pushState(this.entry(seq), '', this.addressOf(seq));
    }
  }

  /** Back, forward, a followed link or an edited address. */
  private syncFromLocation() {
    // Asked by a flow before this address arrived (not set below for an entry our history dropped).
    const askedNoBack = this.history.startsNewHistory;
    const state = entryOf(this.win.history.state);
    const seq = state.murelRun === this.run ? state.murelSeq : undefined;
    const current = this.history.current.value;
    if (typeof seq === 'number' && ((current && seq === current.seq) || this.history.restore(seq))) {
      if (typeof state.murelDepth === 'number') this.depth = state.murelDepth;
      // An overlay's entry reached again by going forward, its overlay long closed: nothing to show there.
      if (state.murelHeld === true && !this.held) this.win.history.back();
      return;
    }
    // A screen of this run that a new history dropped, reached by going forward: back to where it began.
    const first = this.history.firstSeq;
    if (
      typeof seq === 'number' &&
      first !== undefined &&
      seq < first &&
      typeof state.murelDepth === 'number'
    ) {
      if (state.murelDepth > 0) this.win.history.go(-state.murelDepth);
      return;
    }
    if (typeof state.murelDepth !== 'number') {
      // A new entry (a followed link, a typed address): the browser put it right after the current one.
      this.depth += 1;
    } else {
      // An entry our history no longer holds (dropped by a no-back flow or a back, or left by an earlier
      // run). Unless it comes right after the current screen, the browser entry before it is not the
      // screen a back button would return to: it starts a new history.
      if (state.murelDepth !== this.depth + 1) this.history.nextViewHasNoBack();
      this.depth = state.murelDepth;
    }
    const target = this.table.resolveAddress(this.win.location.hash);
    const visit = this.history.open(target);
    if (askedNoBack) this.startOver(visit.seq, visit.address);
    else this.win.history.replaceState(this.entry(visit.seq), '', '#' + visit.address);
  }
}
