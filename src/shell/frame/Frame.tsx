// The frame (views/menu): navigation bar, side menu and the content area in which screens show.
// Views read signals in render; this import lets Preact re-render them when those change.
import '@preact/signals';
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../../context';
import type { AppCtrl } from '../AppCtrl';
import type { HashRouter } from '../../ui/router/hashRouter';
import { ScreenHost } from '../../ui/router/ScreenHost';
import { useSpoken } from '../../ui/spoken';
import { BackIcon, MenuIcon } from '../../ui/icon';
import type { MenuEntry } from './menuEntries';
import type { MenuPanel } from './MenuPanel';

export const MENU_WIDTH = 250;

let loadedPanel: typeof MenuPanel | null = null;
/** The side menu's header and entries. */
export const loadMenuPanel = () => import('./MenuPanel').then((m) => (loadedPanel = m.MenuPanel));
/** How long after the page's load the closed menu's pictures are fetched anyway, when the browser is idle. */
const MENU_PICTURES_AFTER_MS = 3000;
const TITLE_ID = 'screen-title';

/** The elements of `root` that Tab reaches, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(
    root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]'),
  ).filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);
}
/** A drag that opens the menu must start this close to the left edge. */
const EDGE_WIDTH = 24;

/**
 * A new screen (forward or back) moves the focus to its title, which a screen reader then reads; the first
 * screen leaves the focus where the browser put it. A title that arrives after the focus moved is said
 * through the live region.
 *
 * A hook of its own so that only its closures see `screen`: the closures of one render share their scope,
 * and the frame's effects that keep an early render's callback (the touch listeners, the menu pictures)
 * would otherwise keep the screen shown then, with its whole tree, for the rest of the run.
 */
function useTitleFocus(
  screen: unknown,
  titleRef: RefObject<HTMLHeadingElement>,
  setAnnounced: (text: string) => void,
) {
  const shownScreen = useRef(screen);
  const titleText = useRef('');
  useLayoutEffect(() => {
    const heading = titleRef.current;
    const text = heading?.textContent ?? '';
    if (shownScreen.current !== screen) {
      shownScreen.current = screen;
      setAnnounced('');
      heading?.focus({ preventScroll: true });
    } else if (text !== titleText.current && text !== '' && document.activeElement === heading) {
      setAnnounced(text);
    }
    titleText.current = text;
  });
}

interface FrameProps {
  ctx: AppContext;
  router: HashRouter;
  appCtrl: AppCtrl;
}

export function Frame({ ctx, router, appCtrl }: FrameProps) {
  const { history } = router;
  const hasBack = history.hasBack.value;
  const screen = history.screen.value;
  const [open, setOpen] = useState(false);
  /** The menu's visible width while a drag from the edge is under way. */
  const [dragX, setDragX] = useState<number | null>(null);
  const drag = useRef<{ id: number; startX: number } | null>(null);
  const touchDrag = useRef<{ id: number; startX: number; startY: number; across: boolean } | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const { say } = useSpoken();
  /**
   * The closed menu's pictures (header background, entry icons, user photo) stay unloaded until the menu
   * is about to open, or until the first screen has had the network to itself for a while.
   */
  const [painted, setPainted] = useState(false);
  const paint = () => setPainted(true);
  // The menu's header and entries come with their own code, fetched when their pictures may be (or
  // earlier, once the first screen is complete: then they draw at once).
  const [Panel, setPanel] = useState<typeof MenuPanel | null>(() => (painted ? loadedPanel : null));
  useEffect(() => {
    if (!painted || Panel) return;
    if (loadedPanel) return setPanel(() => loadedPanel);
    let live = true;
    loadMenuPanel().then(
      (m) => live && setPanel(() => m),
      (err: unknown) => ctx.platform.logger.error('the side menu did not load', String(err)),
    );
    return () => {
      live = false;
    };
  }, [painted, Panel, ctx]);
  const [announced, setAnnounced] = useState('');
  /** Read by the touch listeners, which are added once. */
  const canOpen = useRef(false);
  canOpen.current = !hasBack && !open;

  // A screen with a back button never shows the menu.
  useEffect(() => {
    if (hasBack) {
      setOpen(false);
      setDragX(null);
      drag.current = null;
      touchDrag.current = null;
    }
  }, [hasBack]);

  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const later = () => {
      timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(paint, { timeout: 2000 });
        else paint();
      }, MENU_PICTURES_AFTER_MS);
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
    return () => {
      window.removeEventListener('load', later);
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [painted]);
  if ((open || dragX !== null) && !painted) setPainted(true);

  // An opened menu takes the focus; a closed one gives it back to its button when it held it.
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (open && !wasOpen.current) {
      menu?.querySelector<HTMLElement>('.menu-close')?.focus({ preventScroll: true });
    } else if (!open && wasOpen.current) {
      // The closed menu is inert, so a focus it held has already fallen back to the page's body.
      const active = document.activeElement;
      if (!active || active === document.body || menu?.contains(active))
        menuButtonRef.current?.focus({ preventScroll: true });
    }
    wasOpen.current = open;
  }, [open]);

  useTitleFocus(screen, titleRef, setAnnounced);

  const onMenuKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      setOpen(false);
      return;
    }
    if (e.key !== 'Tab' || !menuRef.current) return;
    // The focus goes round inside the open menu.
    const stops = tabStops(menuRef.current);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const choose = (entry: MenuEntry) => {
    setOpen(false);
    if (entry.action === 'favorites') {
      void appCtrl.getFavorites();
    } else {
      // The menu's destinations are top-level: each starts a new history and keeps the menu at hand.
      router.nextViewHasNoBack();
      router.goAddress(entry.action.address);
    }
  };

  // Touch drags are followed with touch events: they keep coming when the browser would take the gesture
  // (pointer events end in pointercancel there), and a horizontal move can be kept from the browser, so a
  // swipe neither scrolls sideways nor steps the browser's history. Mouse and pen use pointer events.
  useEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);
    const onStart = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (e.touches.length !== 1 || !t || !canOpen.current || t.clientX > EDGE_WIDTH) {
        touchDrag.current = null;
        return;
      }
      touchDrag.current = { id: t.identifier, startX: t.clientX, startY: t.clientY, across: false };
    };
    const onMove = (e: TouchEvent) => {
      const d = touchDrag.current;
      const t = d && find(e.changedTouches, d.id);
      if (!d || !t) return;
      const dx = t.clientX - d.startX;
      const dy = t.clientY - d.startY;
      if (!d.across) {
        // A mostly vertical move is a scroll: the drag is given up.
        if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
          touchDrag.current = null;
          return;
        }
        if (dx <= 4) return;
        d.across = true;
      }
      if (e.cancelable) e.preventDefault();
      setDragX(Math.max(0, Math.min(MENU_WIDTH, dx)));
    };
    const onEnd = (e: TouchEvent) => {
      const d = touchDrag.current;
      const t = d && find(e.changedTouches, d.id);
      if (!d || !t) return;
      touchDrag.current = null;
      setDragX(null);
      if (e.type === 'touchend' && d.across && t.clientX - d.startX > MENU_WIDTH / 3 && canOpen.current)
        setOpen(true);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const onPointerDownCapture = (e: PointerEvent) => {
    if (hasBack || open || e.clientX > EDGE_WIDTH) return;
    // The edge belongs to the menu: a drag from there does not also move a carousel under it.
    e.stopPropagation();
    if (e.pointerType === 'touch') return;
    drag.current = { id: e.pointerId, startX: e.clientX };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (dx > 4) setDragX(Math.min(MENU_WIDTH, dx));
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const dx = e.clientX - d.startX;
    setDragX(null);
    if (e.type === 'pointerup' && dx > MENU_WIDTH / 3 && !hasBack) setOpen(true);
  };

  const shown = open ? MENU_WIDTH : (dragX ?? 0);
  const title = screen
    ? (screen.title.value ?? screen.route.title?.({ t: ctx.i18n.t, params: screen.params.value }))
    : '';

  return (
    <div
      class="frame"
      ref={frameRef}
      onPointerDownCapture={onPointerDownCapture}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <header class="nav-bar" aria-label={say('TITLE_BAR')} inert={open}>
        <div class="nav-left">
          {hasBack ? (
            <button
              type="button"
              class="nav-button back-button"
              aria-label="Voltar"
              onClick={() => router.back()}
            >
              <BackIcon />
            </button>
          ) : (
            <button
              type="button"
              class="nav-button menu-button"
              ref={menuButtonRef}
              aria-label="Menu"
              aria-expanded={open}
              aria-controls="side-menu"
              onPointerDown={paint}
              onFocus={paint}
              onClick={() => setOpen(!open)}
            >
              <MenuIcon />
            </button>
          )}
        </div>
        <h1 class="nav-title" id={TITLE_ID} tabIndex={-1} ref={titleRef}>
          {title}
        </h1>
        <div class="nav-right">{screen?.buttons.value}</div>
      </header>

      <main id="menuContent" class="content" aria-labelledby={TITLE_ID} inert={open}>
        <ScreenHost ctx={ctx} logger={ctx.platform.logger} history={history} />
      </main>
      <p class="visually-hidden" aria-live="polite">
        {announced}
      </p>

      {shown > 0 && (
        <div
          class="menu-backdrop"
          style={{ opacity: shown / MENU_WIDTH }}
          onClick={() => setOpen(false)}
          data-testid="menu-backdrop"
        />
      )}
      <div
        id="side-menu"
        ref={menuRef}
        role="dialog"
        aria-modal={open}
        aria-label={say('SIDE_MENU')}
        onKeyDown={onMenuKeyDown}
        class={open ? 'side-menu open' : 'side-menu'}
        style={{ width: `${MENU_WIDTH}px`, transform: `translateX(${shown - MENU_WIDTH}px)` }}
        aria-hidden={shown === 0}
        inert={shown === 0}
        data-dragging={dragX !== null ? 'true' : undefined}
      >
        {Panel && (
          <Panel ctx={ctx} appCtrl={appCtrl} open={open} onClose={() => setOpen(false)} onChoose={choose} />
        )}
      </div>
    </div>
  );
}
