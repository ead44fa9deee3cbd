// The frame's content area (`menuContent`): every mounted screen, only the current one visible. A reused
// screen stays mounted while hidden, so its component state and fields survive between visits.
// Views read signals in render; this import lets Preact re-render them when those change.
import '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { Logger } from '../../platform/types';
import type { NavigationHistory, ScreenInstance } from './history';
import type { AnyScreen, RouteDef, ScreenContext, ScreenModule, ScreenProps } from './types';

/** Modules asked for, by their route's `load`; and the views of those already in. */
const loaded = new Map<() => Promise<unknown>, Promise<AnyScreen>>();
const ready = new Map<() => Promise<unknown>, AnyScreen>();

/** A screen whose module is not there yet: the title bar shows, the content stays empty. */
export function PlaceholderScreen(_props: ScreenProps) {
  return <div class="screen-empty" />;
}

function loadModule(load: () => Promise<unknown>, name: string, logger: Logger): Promise<AnyScreen> {
  let pending = loaded.get(load);
  if (!pending) {
    pending = (load as () => Promise<ScreenModule>)().then(
      (mod) => {
        ready.set(load, mod.default);
        return mod.default;
      },
      (err: unknown) => {
        logger.error('router: screen failed to load', name, err);
        loaded.delete(load);
        return PlaceholderScreen;
      },
    );
    loaded.set(load, pending);
  }
  return pending;
}

function loadScreen(route: RouteDef, logger: Logger): Promise<AnyScreen> {
  return route.load ? loadModule(route.load, route.name, logger) : Promise.resolve(PlaceholderScreen);
}

function ScreenSlot({
  ctx,
  logger,
  instance,
}: {
  ctx: ScreenContext;
  logger: Logger;
  instance: ScreenInstance;
}) {
  const { route } = instance;
  // A module already in draws in the first render, not a frame later.
  const bundled = route.view ?? (route.load && ready.get(route.load));
  const [Component, setComponent] = useState<AnyScreen | null>(() => bundled ?? null);
  useEffect(() => {
    if (!Component) return;
    // After this screen's first paint: the next screens' modules come in behind it.
    const timer = setTimeout(() => {
      for (const load of route.preload ?? []) void loadModule(load, route.name, logger);
    }, 0);
    return () => clearTimeout(timer);
  }, [Component, route, logger]);
  useEffect(() => {
    if (bundled) return;
    let live = true;
    void loadScreen(instance.route, logger).then((c) => {
      if (live) setComponent(() => c);
    });
    return () => {
      live = false;
    };
  }, [instance, logger, bundled]);
  if (!Component) return null;
  // The view of this very route, so its parameters and name are the ones the view declares (the route table
  // is checked against them); the parameters are untrusted at run time all the same.
  return <Component ctx={ctx} params={instance.params.value as never} screen={instance as never} />;
}

export function ScreenHost({
  ctx,
  logger,
  history,
}: {
  ctx: ScreenContext;
  logger: Logger;
  history: NavigationHistory;
}) {
  const current = history.screen.value;
  return (
    <>
      {history.screens.value.map((instance) => (
        <section
          key={instance.key}
          class="screen"
          data-route={instance.route.name}
          hidden={instance !== current}
          aria-hidden={instance !== current}
        >
          <ScreenSlot ctx={ctx} logger={logger} instance={instance} />
        </section>
      ))}
    </>
  );
}
