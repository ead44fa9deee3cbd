// One visit of a screen, from the build of its logic to its dispose(): the one thing that says the user left.
// Replies that arrive later still save what they bring; what they would show or open asks the visit first.

export class ScreenVisit {
  private ended = false;

  /** True once the screen was left. */
  get left(): boolean {
    return this.ended;
  }

  /** The screen goes (its logic's dispose()): guarded effects do nothing from now on. */
  end(): void {
    this.ended = true;
  }

  /**
   * `effect` as a function that runs only while the user is on the screen; once the screen was left it does
   * nothing and answers undefined. For callbacks handed out: an alert, a move, a state shown.
   */
  guard<A extends unknown[], R>(effect: (...args: A) => R): (...args: A) => R | undefined {
    return (...args) => (this.ended ? undefined : effect(...args));
  }
}
