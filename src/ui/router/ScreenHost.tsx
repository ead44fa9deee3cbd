// The frame's content area (`menuContent`): every mounted screen, only the current one visible. A reused
// screen stays mounted while hidden, so its component state and fields survive between visits.
// Views read signals in render; this import lets Preact re-render them when those change.
import '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { Logger } from '../../platform/types';
import type { NavigationHistory, ScreenInstance } from './history';
import type { AnyScreen, RouteDef, ScreenContext, ScreenModule, ScreenProps } from './types';

const loaded = new Map<RouteDef, Promise<AnyScreen>>();

/** A screen whose module is not there yet: the title bar shows, the content stays empty. */
export function PlaceholderScreen(_props: ScreenProps) {
  return <div class="screen-empty" />;
}

function loadScreen(route: RouteDef, logger: Logger): Promise<AnyScreen> {
  let pending = loaded.get(route);
  if (!pending) {
    const load = route.load;
    pending = load
      ? load().then(
          (mod: ScreenModule) => mod.default,
          (err: unknown) => {
            logger.error('router: screen failed to load', route.name, err);
            loaded.delete(route);
            return PlaceholderScreen;
          },
        )
      : Promise.resolve(PlaceholderScreen);
    loaded.set(route, pending);
  }
  return pending;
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
  const bundled = instance.route.view;
  const [Component, setComponent] = useState<AnyScreen | null>(() => bundled ?? null);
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
