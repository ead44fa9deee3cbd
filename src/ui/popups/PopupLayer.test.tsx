// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { loadPopupBoxes, PopupLayer } from './PopupLayer';
import { PopupService } from './popupService';

let root: HTMLElement;
let popups: PopupService;
beforeEach(async () => {
  root = document.createElement('div');
  // Has to be in the document: a detached element cannot take the focus, and the confirm test
  // reads document.activeElement.
  document.body.append(root);
  // A new service for each test, so an alert left unanswered by one cannot show in the next.
  popups = new PopupService();
  // The boxes' code is in, as it is once the first screen is complete.
  await loadPopupBoxes();
  await act(() => render(<PopupLayer popups={popups} />, root));
});
afterEach(() => {
  // Rendering null unmounts the layer, which runs its effect clean-ups before the element goes.
  render(null, root);
  root.remove();
});

const shownPopups = () => root.querySelectorAll('.popup');
/**
 * Clicks the first match in document order, inside act so that the re-render is done before the
 * next check. A selector that matches nothing throws, so a missing button fails the test.
 */
const click = (sel: string) => act(() => root.querySelector<HTMLButtonElement>(sel)!.click());

describe('popup layer', () => {
  it('shows alerts raised together one after the other, the untitled one without a heading', async () => {
    let first = false;
    let second = false;
    await act(() => {
      // The promise settles only after the button is clicked further down, so waiting for it
      // inside act would hang the test; `void` leaves it pending.
      void popups.alert('Atenção', 'Ocorreu um erro.').then(() => (first = true));
      void popups
        .alert(null, 'Não foi detectada conexão com a Internet. Por favor, verifique.')
        .then(() => (second = true));
    });
    expect(shownPopups()).toHaveLength(1);
    expect(root.querySelector('.popup-title')?.textContent).toBe('Atenção');
    await click('.popup-button');
    expect(first).toBe(true);
    expect(shownPopups()).toHaveLength(1);
    // A null title must leave out the heading element altogether, not render an empty one.
    expect(root.querySelector('.popup-title')).toBeNull();
    expect(root.querySelector('.popup-body')?.textContent).toContain('Internet');
    await click('.popup-button');
    expect(second).toBe(true);
    expect(shownPopups()).toHaveLength(0);
  });

  it('an alert with a second button: OK first and focused, closing as before; the second answers true', async () => {
    const answers: boolean[] = [];
    await act(() => {
      void popups
        .confirm('Atenção', 'É necessário criar uma conta ou realizar o login.', 'Entrar')
        .then((a) => {
          answers.push(a);
        });
      // The same question raised again, word for word: it must be queued and answered on its own,
      // not merged with the first.
      void popups
        .confirm('Atenção', 'É necessário criar uma conta ou realizar o login.', 'Entrar')
        .then((a) => {
          answers.push(a);
        });
    });
    const popup = root.querySelector('.popup')!;
    expect(popup.getAttribute('role')).toBe('alertdialog');
    const buttons = [...popup.querySelectorAll('.popup-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['OK', 'Entrar']);
    expect(document.activeElement).toBe(buttons[0]);
    // The plain selector finds OK, the first button, which answers false. The next click lands on
    // the second popup's last button, Entrar, which answers true.
    await click('.popup-button');
    await click('.popup-button:last-child');
    expect(answers).toEqual([false, true]);
    expect(shownPopups()).toHaveLength(0);
  });

  it('a custom popup shows its subtitle and fields and answers with the chosen button and the typed values', async () => {
    let answer: unknown;
    await act(() => {
      void popups
        .custom({
          title: 'Recuperação de Senha',
          subTitle: 'Informe seu email',
          fields: [{ name: 'email', type: 'email', placeholder: 'Email' }],
          buttons: [
            { text: 'Cancelar', value: 'cancel' },
            { text: 'Enviar', value: 'send', primary: true },
          ],
        })
        .then((r) => (answer = r));
    });
    expect(root.querySelector('.popup-subtitle')?.textContent).toBe('Informe seu email');
    const input = root.querySelector<HTMLInputElement>('input[name=email]')!;
    expect(input.type).toBe('email');
    await act(() => {
      input.value = 'ana@example.com';
      // Setting `value` from a script fires no event, so the input event is sent by hand for the
      // popup to learn what was typed.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click('.popup-button.primary');
    // The answer carries the button's `value`, not its text, and keys the typed text by the
    // field's `name`.
    expect(answer).toEqual({ button: 'send', fields: { email: 'ana@example.com' } });
  });

  it('shows the loading overlay with its text, under any popup', async () => {
    await act(() => popups.showLoading('Carregando mapas.'));
    expect(root.querySelector('.loading-text')?.textContent).toBe('Carregando mapas.');
    await act(() => popups.hideLoading());
    expect(root.querySelector('.loading-backdrop')).toBeNull();
  });

  it("an alert raised before the boxes' code is in shows, backdrop and all, once it arrives", async () => {
    // Empties the module registry, so the import below evaluates PopupLayer anew, without the
    // boxes that beforeEach loaded into the copy imported at the top.
    vi.resetModules();
    const fresh = await import('./PopupLayer');
    const freshRoot = document.createElement('div');
    document.body.append(freshRoot);
    // Imported after the reset as well, so the service and the layer come from the same set of
    // modules.
    const queue = new (await import('./popupService')).PopupService();
    await act(() => render(<fresh.PopupLayer popups={queue} />, freshRoot));
    // `void` makes the callback return undefined. Given the alert's own promise, act would wait
    // for an answer that never comes in this test.
    await act(() => void queue.alert('Atenção', 'Ocorreu um erro.'));
    // No empty backdrop holds the taps meanwhile.
    expect(freshRoot.querySelector('.popup-backdrop')).toBeNull();
    // The boxes arrive through an import that finishes in its own time, so the check is repeated
    // until it holds.
    await vi.waitFor(() =>
      expect(freshRoot.querySelector('.popup-backdrop .popup-title')?.textContent).toBe('Atenção'),
    );
    // afterEach clears only the shared root, so this test takes down its own.
    render(null, freshRoot);
    freshRoot.remove();
  });
});
