// Draws the popup on show and the loading overlay.
// Views read signals in render; this import lets Preact re-render them when those change.
import '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { PopupService } from './popupService';
import type * as BoxesModule from './popupBoxes';

type Boxes = typeof BoxesModule;
/** The boxes' code, once in: a popup asked for before it arrives shows as soon as it does. */
let loaded: Boxes | undefined;
let loading: Promise<Boxes> | undefined;
export const loadPopupBoxes = (): Promise<Boxes> =>
  (loading ??= import('./popupBoxes').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));

export function PopupLayer({ popups }: { popups: PopupService }) {
  const item = popups.current.value;
  const [boxes, setBoxes] = useState(() => loaded);
  useEffect(() => {
    if (!item || boxes) return;
    let live = true;
    loadPopupBoxes().then(
      (m) => live && setBoxes(m),
      (err: unknown) => console.error('the popups did not load', err),
    );
    return () => {
      live = false;
    };
  }, [item, boxes]);
  return (
    <>
      {popups.loading.value && (
        <div class="loading-backdrop" role="status" aria-live="polite">
          <div class="loading-box">
            <span class="spinner" aria-hidden="true" />
            {popups.loadingText.value && <span class="loading-text">{popups.loadingText.value}</span>}
          </div>
        </div>
      )}
      {/* The backdrop comes with its box: an empty one would only hold the taps. */}
      {item && boxes && (
        <div class="popup-backdrop">
          {item.kind === 'alert' ? (
            <boxes.AlertBox key={item.id} item={item} />
          ) : (
            <boxes.CustomBox key={item.id} item={item} />
          )}
        </div>
      )}
    </>
  );
}
