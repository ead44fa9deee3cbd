// Binds the navigation history to the address bar: "#/app/..." addresses, browser back and forward, links.
import type { Logger } from '../../platform/types';
import type { Navigator, RouteParams } from '../types';
import { NavigationHistory } from './history';
import { RouteTable, type ResolvedRoute } from './matching';
import type { RouteDef } from './types';

/** The part of `window` the router uses. */
export interface HashWindow {
  location: { hash: string };
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

interface EntryState {
  murelSeq: number;
}

function seqOf(state: unknown): number | undefined {
  const seq = (state as Partial<EntryState> | null)?.murelSeq;
  return typeof seq === 'number' ? seq : undefined;
}

export class HashRouter implements Navigator {
  readonly table: RouteTable;
  readonly history = new NavigationHistory();
  private started = false;
  private readonly onTraverse = () => this.syncFromLocation();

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
    this.win.history.replaceState({ murelSeq: visit.seq } satisfies EntryState, '', '#' + visit.address);
    this.win.addEventListener('popstate', this.onTraverse);
    this.win.addEventListener('hashchange', this.onTraverse);
  }

  stop() {
    this.win.removeEventListener('popstate', this.onTraverse);
    this.win.removeEventListener('hashchange', this.onTraverse);
    this.started = false;
  }

  go(name: string, params?: RouteParams): void {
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
    // The browser entry before ours is the previous history entry: traversing it keeps both in step.
    if (this.history.hasBack.value) this.win.history.back();
  }

  private push(target: ResolvedRoute) {
    const visit = this.history.open(target);
    this.win.history.pushState({ murelSeq: visit.seq } satisfies EntryState, '', '#' + visit.address);
  }

  /** Back, forward, a followed link or an edited address. */
  private syncFromLocation() {
    const seq = seqOf(this.win.history.state);
    const current = this.history.current.value;
    if (seq !== undefined && current && seq === current.seq) return;
    if (seq !== undefined && this.history.restore(seq)) return;
    // An address we did not push (a link, a typed address, an entry dropped from the history): open it.
    const target = this.table.resolveAddress(this.win.location.hash);
    const visit = this.history.open(target);
    this.win.history.replaceState({ murelSeq: visit.seq } satisfies EntryState, '', '#' + visit.address);
  }
}
