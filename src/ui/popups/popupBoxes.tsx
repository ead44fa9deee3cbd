// The alert and custom popups' boxes: their code comes with the first popup shown, not with the app.
// Views read signals in render; this import lets Preact re-render them when those change.
import '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { QueuedPopup } from './popupService';
import type { CustomPopup, PopupResult } from '../../base/uiTypes';

/**
 * OK closes with false and the second button with true; PopupService.confirm passes that on as its
 * answer, while alert drops it. The second button depends on action being defined, not on its
 * text, so an empty string still draws one.
 */
export function AlertBox({ item }: { item: Extract<QueuedPopup, { kind: 'alert' }> }) {
  const ok = useRef<HTMLButtonElement>(null);
  // Runs once per mount. PopupLayer keys the box by item id, so the next alert in the queue mounts
  // afresh and takes the focus too.
  useEffect(() => ok.current?.focus(), []);
  return (
    <div
      class="popup"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={item.title ? `popup-title-${item.id}` : undefined}
    >
      {item.title !== null && item.title !== '' && (
        <div class="popup-head">
          <h2 id={`popup-title-${item.id}`} class="popup-title">
            {item.title}
          </h2>
        </div>
      )}
      <div class="popup-body">{item.message}</div>
      <div class="popup-buttons">
        <button
          ref={ok}
          type="button"
          class={item.action === undefined ? 'popup-button primary' : 'popup-button'}
          onClick={() => item.close(false)}
        >
          OK
        </button>
        {item.action !== undefined && (
          <button type="button" class="popup-button primary" onClick={() => item.close(true)}>
            {item.action}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Keeps the typed text in its own state and hands it over only when a button is chosen. Being
 * keyed by item id in PopupLayer, it starts empty for each popup.
 */
export function CustomBox({ item }: { item: Extract<QueuedPopup, { kind: 'custom' }> }) {
  const popup: CustomPopup = item.popup;
  // Seeds an empty string for every field, so the result has a key even for one left untouched:
  // fields a and b with only a typed as "x" give { a: 'x', b: '' }.
  const [fields, setFields] = useState<Record<string, string>>(() =>
    Object.fromEntries((popup.fields ?? []).map((f) => [f.name, ''])),
  );
  const choose = (value: string | null) => {
    // A copy, so a change keepOpen makes to the result's fields does not reach the state behind
    // the inputs.
    const result: PopupResult = { button: value, fields: { ...fields } };
    // A truthy answer leaves the popup on show with its text intact and the caller's promise
    // pending; the next choice asks again. The answer is read at once, so keepOpen has to be
    // synchronous.
    if (popup.keepOpen?.(result)) return;
    item.close(result);
  };
  return (
    <div class="popup" role="dialog" aria-modal="true" aria-labelledby={`popup-title-${item.id}`}>
      <div class="popup-head">
        <h2 id={`popup-title-${item.id}`} class="popup-title">
          {popup.title}
        </h2>
        {popup.subTitle && <p class="popup-subtitle">{popup.subTitle}</p>}
      </div>
      {(popup.fields ?? []).length > 0 && (
        <form
          class="popup-body popup-fields"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page again.
            e.preventDefault();
            // Submitting counts as choosing the first primary button; with none, nothing happens
            // and the popup stays.
            const primary = popup.buttons.find((b) => b.primary);
            if (primary) choose(primary.value);
          }}
        >
          {(popup.fields ?? []).map((f, i) => (
            <input
              key={f.name}
              name={f.name}
              type={f.type ?? 'text'}
              placeholder={f.placeholder}
              autoFocus={i === 0}
              value={fields[f.name] ?? ''}
              onInput={(e) => {
                // Read while the event is being handled, because currentTarget is reset once
                // dispatch ends.
                const value = (e.currentTarget as HTMLInputElement).value;
                // Builds on the latest state rather than this render's, so two inputs before a
                // re-render both survive.
                setFields((prev) => ({ ...prev, [f.name]: value }));
              }}
            />
          ))}
        </form>
      )}
      <div class="popup-buttons">
        {popup.buttons.map((b) => (
          <button
            key={b.value}
            type="button"
            class={b.primary ? 'popup-button primary' : 'popup-button'}
            onClick={() => choose(b.value)}
          >
            {b.text}
          </button>
        ))}
      </div>
    </div>
  );
}
