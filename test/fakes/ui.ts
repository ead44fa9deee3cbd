// Fakes of the screen framework's popups and navigation, recording what screen logic asked for.
import type { CustomPopup, Navigator, PopupResult, Popups, RouteParams } from '../../src/ui/types';

export class FakePopups implements Popups {
  readonly alerts: { title: string | null; message: string }[] = [];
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
  private noBackNext = false;
  backs = 0;
  go(name: string, params?: RouteParams) {
    this.visits.push({ name, params, noBack: this.noBackNext });
    this.noBackNext = false;
  }
  goAddress(address: string) {
    this.visits.push({ address, noBack: this.noBackNext });
    this.noBackNext = false;
  }
  nextViewHasNoBack() {
    this.noBackNext = true;
  }
  back() {
    this.backs++;
  }
  last() {
    return this.visits[this.visits.length - 1];
  }
}
