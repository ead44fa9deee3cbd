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
  private readonly onTraverse = () => {
    this.clearBackPending();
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
    const { murelDepth } = entryOf(this.win.history.state);
    this.depth = typeof murelDepth === 'number' ? murelDepth : 0;
    this.win.history.replaceState(this.entry(visit.seq), '', '#' + visit.address);
    this.win.addEventListener('popstate', this.onTraverse);
    this.win.addEventListener('hashchange', this.onTraverse);
  }

  stop() {
    this.win.removeEventListener('popstate', this.onTraverse);
    this.win.removeEventListener('hashchange', this.onTraverse);
    this.clearBackPending();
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
    // Should the traversal never be reported, back works again after a moment.
    this.backPending = setTimeout(() => (this.backPending = undefined), BACK_SETTLE_MS);
    if (n === 1) this.win.history.back();
    else this.win.history.go(-n);
    return true;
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
    const visit = this.history.open(target);
    if (this.rewrite) {
      this.rewrite.visits.push(visit.seq);
    } else if (newHistory) {
      this.startOver(visit.seq, visit.address);
    } else {
      this.depth += 1;
      this.win.history.pushState(this.entry(visit.seq), '', '#' + visit.address);
    }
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
