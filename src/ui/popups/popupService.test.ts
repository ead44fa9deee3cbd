/*
 * Exercises the popup queue and the loading overlay as plain state, with nothing drawn. Each test
 * builds its own PopupService, reads its signals and closes popups through the entry on show, as
 * the drawn layer would. One test walks a mixed queue to its end; the others replay show and hide
 * calls and look at what is left.
 */
import { describe, expect, it } from 'vitest';
import { PopupService } from './popupService';

describe('popups', () => {
  it('alerts raised together show one at a time, in order, and each resolves when it is closed', async () => {
    const popups = new PopupService();
    const closed: string[] = [];
    const a = popups.alert('Atenção', 'one').then(() => closed.push('one'));
    const b = popups.alert(null, 'two').then(() => closed.push('two'));
    const c = popups.custom({
      title: 'Recuperação de Senha',
      fields: [{ name: 'email' }],
      buttons: [{ text: 'Enviar', value: 'send' }],
    });

    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      const cur = popups.current.value;
      // Narrows the union so that `close` takes no argument, and fails clearly if the order is
      // wrong.
      if (cur?.kind !== 'alert') throw new Error('expected an alert');
      seen.push(`${cur.title}:${cur.message}`);
      // Three popups are queued, so 2 wait behind the first alert and 1 behind the second.
      expect(popups.waiting.value).toBe(2 - i);
      cur.close();
      // If this second call removed the new head, the next popup would vanish unseen.
      cur.close(); // a second close of the same popup does nothing
      await Promise.resolve();
    }
    await Promise.all([a, b]);
    expect(seen).toEqual(['Atenção:one', 'null:two']);
    expect(closed).toEqual(['one', 'two']);

    const custom = popups.current.value;
    if (custom?.kind !== 'custom') throw new Error('expected the custom popup');
    custom.close({ button: 'send', fields: { email: 'a@b.c' } });
    await expect(c).resolves.toEqual({ button: 'send', fields: { email: 'a@b.c' } });
    expect(popups.current.value).toBeUndefined();
  });

  // The overlay is a flag, not a count: one hide ends two shows, and surplus hides do not cancel a
  // later show.
  const overlay: { steps: ('show' | 'hide')[]; shown: boolean }[] = [
    { steps: [], shown: false },
    { steps: ['show'], shown: true },
    { steps: ['show', 'hide'], shown: false },
    { steps: ['show', 'show', 'hide'], shown: false },
    { steps: ['hide'], shown: false },
    { steps: ['hide', 'hide', 'show'], shown: true },
    { steps: ['show', 'hide', 'hide', 'hide'], shown: false },
  ];
  it.each(overlay)('loading overlay after $steps: shown $shown', ({ steps, shown }) => {
    const popups = new PopupService();
    for (const step of steps) {
      if (step === 'show') popups.showLoading('Carregando mapas.');
      else popups.hideLoading();
    }
    expect(popups.loading.value).toBe(shown);
    expect(popups.loadingText.value).toBe(shown ? 'Carregando mapas.' : undefined);
  });

  it('the overlay text follows the last show', () => {
    const popups = new PopupService();
    popups.showLoading('a');
    // A show without text clears the earlier text instead of keeping 'a'.
    popups.showLoading();
    expect(popups.loadingText.value).toBeUndefined();
  });
});
