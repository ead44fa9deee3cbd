// Fakes of the screen framework's popups and navigation, recording what screen logic asked for.
import type { CustomPopup, Navigator, PopupResult, Popups, RouteParams } from '../../src/base/uiTypes';
import type { GoArgs, RouteName } from '../../src/base/routeParams';

export class FakePopups implements Popups {
  /** Alerts and confirms in the order raised; a confirm's second button is its `action`. */
  readonly alerts: { title: string | null; message: string; action?: string }[] = [];
  /** What the next confirms answer, in order (true: the second button); closed with OK when empty. */
  confirmAnswers: boolean[] = [];
  readonly customs: CustomPopup[] = [];
  /** What the next custom popups answer, in order; dismissed when empty. */
  answers: PopupResult[] = [];
  loadingShown = 0;
  loadingHidden = 0;
  loadingTexts: (string | undefined)[] = [];
  private depth = 0;

  async alert(title: string | null, message: string) {
    this.alerts.push({ title, message });
  }
  async confirm(title: string | null, message: string, action: string) {
    this.alerts.push({ title, message, action });
    return this.confirmAnswers.shift() ?? false;
  }
  /** Answers that the popup's keepOpen turned away, as presses that left it open. */
  readonly keptOpen: PopupResult[] = [];
  async custom(popup: CustomPopup) {
    this.customs.push(popup);
    for (;;) {
      const answer = this.answers.shift() ?? { button: null, fields: {} };
      if (answer.button === null || !popup.keepOpen?.(answer)) return answer;
      this.keptOpen.push(answer);
    }
  }
  showLoading(text?: string) {
    this.loadingShown++;
    this.loadingTexts.push(text);
    this.depth = 1;
  }
  hideLoading() {
    this.loadingHidden++;
    this.depth = 0;
  }
  /** Whether the overlay is showing now. */
  get loading() {
    return this.depth > 0;
  }
}

export class FakeNavigator implements Navigator {
  readonly visits: { name?: string; address?: string; params?: RouteParams; noBack: boolean }[] = [];
  /** The screens in the history, oldest first (route names or addresses); a test may lay it out first. */
  stack: string[] = [];
  private noBackNext = false;
  /** Every back asked for, by its step count. */
  readonly backSteps: number[] = [];
  backs = 0;
  go<N extends RouteName>(name: N, ...[params]: GoArgs<N>) {
    this.visits.push({ name, params, noBack: this.noBackNext });
    this.enter(name);
  }
  goAddress(address: string) {
    this.visits.push({ address, noBack: this.noBackNext });
    this.enter(address);
  }
  nextViewHasNoBack() {
    this.noBackNext = true;
  }
  back() {
    this.backTo(1);
  }
  backTo(steps: number) {
    this.backs++;
    this.backSteps.push(steps);
    if (this.stack.length <= steps) return false;
    this.stack = this.stack.slice(0, -steps);
    return true;
  }
  /** The overlays holding the back now, oldest first. */
  readonly holds: (() => void)[] = [];
  holdBack(onBack: () => void) {
    this.holds.push(onBack);
    return () => {
      const at = this.holds.indexOf(onBack);
      if (at >= 0) this.holds.splice(at, 1);
    };
  }
  last() {
    return this.visits[this.visits.length - 1];
  }
  /** The screen shown now, as the history has it. */
  current() {
    return this.stack[this.stack.length - 1];
  }
  private enter(screen: string) {
    this.stack = this.noBackNext ? [screen] : [...this.stack, screen];
    this.noBackNext = false;
  }
}
