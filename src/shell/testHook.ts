// A hook for the browser tests, compiled in only when the build sets VITE_MUREL_TEST_HOOK=1: it lets a test
// drive the session and read the current visit without the sign-in screen. A normal build leaves it out.
import type { AppContext } from '../context';
import type { HashRouter } from '../ui/router/hashRouter';

export interface MurelTestHook {
  setUser(userInfo: unknown): void;
  reset(): void;
  /** What a sign-in or sign-out flow asks before it opens its next screen. */
  nextViewHasNoBack(): void;
  /** The current visit's route name and parameters. */
  current(): { name: string; params: Record<string, unknown> } | undefined;
}

declare global {
  interface Window {
    __murelTest?: MurelTestHook;
  }
}

export function installTestHook(ctx: AppContext, router: HashRouter): void {
  if (import.meta.env.VITE_MUREL_TEST_HOOK !== '1') return;
  window.__murelTest = {
    setUser: (info) => ctx.session.setUser(info as Parameters<AppContext['session']['setUser']>[0]),
    reset: () => ctx.session.reset(),
    nextViewHasNoBack: () => router.nextViewHasNoBack(),
    current: () => {
      const visit = router.history.current.value;
      return visit ? { name: visit.route.name, params: { ...visit.params } } : undefined;
    },
  };
}
