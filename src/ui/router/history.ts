// The navigation history and the screen instances it shows. Pure (signals only): the hash binding in
// hashRouter.ts feeds it visits and traversals, and the view renders `screens` and `current`.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import type { ResolvedRoute } from './matching';
import type { RouteDef, RouteParams, ScreenHandle } from './types';

export interface Visit {
  /** Unique per history entry; the browser entry carries it so that back and forward find it again. */
  seq: number;
  route: RouteDef;
  params: RouteParams;
  address: string;
}

/** One built screen: a rebuilt route gets a new one on every show, a reused route keeps one for the run. */
export class ScreenInstance implements ScreenHandle {
  readonly title = signal<ComponentChildren | undefined>(undefined);
  readonly buttons = signal<ComponentChildren | undefined>(undefined);
  readonly params = signal<RouteParams>({});
  private readonly visitCount = signal(0);
  readonly visits: ReadonlySignal<number> = this.visitCount;

  constructor(
    readonly key: string,
    readonly route: RouteDef,
  ) {}

  get routeName() {
    return this.route.name;
  }
  setTitle(title: ComponentChildren) {
    this.title.value = title;
  }
  setButtons(buttons: ComponentChildren) {
    this.buttons.value = buttons;
  }
  /** @internal */
  show(params: RouteParams) {
    this.params.value = params;
    this.visitCount.value++;
  }
}

/** A step count as given (a whole number of at least 1), else 1: `onClick={nav.back}` passes an event. */
export function backSteps(steps: unknown): number {
  return typeof steps === 'number' && Number.isInteger(steps) && steps >= 1 ? steps : 1;
}

export class NavigationHistory {
  private readonly stackSignal = signal<Visit[]>([]);
  private readonly currentScreen = signal<ScreenInstance | undefined>(undefined);
  private readonly kept = signal<ScreenInstance[]>([]);
  private noBackNext = false;
  private seq = 0;
  private builds = 0;

  readonly stack: ReadonlySignal<readonly Visit[]> = this.stackSignal;
  readonly current = computed(() => this.stackSignal.value[this.stackSignal.value.length - 1]);
  /** The screen shown now. */
  readonly screen: ReadonlySignal<ScreenInstance | undefined> = this.currentScreen;
  /** A back button shows when the current screen has a previous one in its history. */
  readonly hasBack = computed(() => this.stackSignal.value.length > 1);
  /** Every screen that is mounted: the reused ones ever built, plus the current one. */
  readonly screens = computed(() => {
    const cur = this.currentScreen.value;
    const list = [...this.kept.value];
    if (cur && !list.includes(cur)) list.push(cur);
    return list;
  });

  /** The next visit starts a new history (no back button). */
  nextViewHasNoBack() {
    this.noBackNext = true;
  }

  /** Whether the next visit starts a new history. */
  get startsNewHistory(): boolean {
    return this.noBackNext;
  }

  /** The first visit of the current history: earlier ones of this run were dropped by a no-back flow or a back. */
  get firstSeq(): number | undefined {
    return this.stackSignal.value[0]?.seq;
  }

  /** A new visit: pushed onto the history, or the first of a new one after nextViewHasNoBack(). */
  open(target: ResolvedRoute): Visit {
    const visit: Visit = {
      seq: ++this.seq,
      route: target.route,
      params: target.params,
      address: target.address,
    };
    if (this.noBackNext) {
      this.noBackNext = false;
      this.stackSignal.value = [visit];
    } else {
      this.stackSignal.value = [...this.stackSignal.value, visit];
    }
    this.showVisit(visit);
    return visit;
  }

  /** Replaces the current entry (the first screen, or an address that fell back to home). */
  replace(target: ResolvedRoute): Visit {
    const visit: Visit = {
      seq: ++this.seq,
      route: target.route,
      params: target.params,
      address: target.address,
    };
    this.stackSignal.value = [...this.stackSignal.value.slice(0, -1), visit];
    this.showVisit(visit);
    return visit;
  }

  /** Returns `steps` entries back (the previous one by default); false when there are not that many. */
  back(steps = 1): boolean {
    const stack = this.stackSignal.value;
    const n = backSteps(steps);
    if (stack.length <= n) return false;
    return this.restore(stack[stack.length - 1 - n]!.seq);
  }

  /** Goes to the history entry `seq` (browser back), dropping the entries after it. False when unknown. */
  restore(seq: number): boolean {
    const stack = this.stackSignal.value;
    const at = stack.findIndex((v) => v.seq === seq);
    if (at < 0) return false;
    if (at === stack.length - 1) return true;
    this.stackSignal.value = stack.slice(0, at + 1);
    this.showVisit(stack[at]!);
    return true;
  }

  has(seq: number): boolean {
    return this.stackSignal.value.some((v) => v.seq === seq);
  }

  private showVisit(visit: Visit) {
    let screen: ScreenInstance | undefined;
    if (!visit.route.rebuilt) screen = this.kept.value.find((s) => s.route === visit.route);
    if (!screen) {
      screen = new ScreenInstance(`${visit.route.name}#${++this.builds}`, visit.route);
      if (!visit.route.rebuilt) this.kept.value = [...this.kept.value, screen];
    }
    screen.show(visit.params);
    this.currentScreen.value = screen;
  }
}
