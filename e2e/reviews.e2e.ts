// Reviews ("Dicas") and ratings as a visitor meets them on a phone: posting both signed in, with the
// characters a form body is made of and a line break, and reading them back everywhere exactly as typed;
// the sign-in alert for a signed-out visitor, with nothing sent; markup in others' reviews kept inert.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/src/seed';
import { closeAlert, fill, openApp, screen, tile, waitForTitle } from './appRoad';
import { test } from './runner';

/**
 * `openGroupStore` looks for the tile by the first 10 characters only, here "Abertos 24", and then
 * waits for the full name as the title.
 */
const GROUP = 'Abertos 24 horas';
const STORE = 'Farmácia Saúde 24h';
/**
 * Sent without escaping, "+" would arrive as a space and "&" would end the value: the review
 * "a&b=c+d" would be read as "a" plus a field `b`. The last line of each text is also what the
 * tests wait for on screen, so it must differ between the two.
 */
const RATING_TEXT = 'Peixe & fritas = 10 + 5% de troco\nvoltarei';
const REVIEW_TEXT = 'a&b=c+d, 100% garantido\nsegunda linha';

const back = (page: Page) => page.locator('.back-button').click();

/**
 * Has to start on the home screen. The "Conta" tile appearing there is the sign that the login
 * succeeded, and it leaves the page where `openGroupStore` can begin.
 */
async function signIn(page: Page) {
  await tile(page, 'Login').click();
  await waitForTitle(page, 'Login');
  await fill(page, { username: DEMO_USER.username, password: DEMO_USER.password });
  await screen(page).locator('button[type="submit"]').click();
  await tile(page, 'Conta').waitFor();
}

/**
 * Has to start on a screen that shows the group tiles. The title alone does not end the wait: the
 * store's name must also be in the screen's content before the caller goes on.
 */
async function openGroupStore(page: Page, group: string, store: string) {
  await screen(page)
    .locator('.group-tile', { hasText: group.slice(0, 10) })
    .click();
  await waitForTitle(page, group);
  await screen(page).locator('.store-row', { hasText: store }).click();
  await waitForTitle(page, store);
  await screen(page).locator('.store-name', { hasText: store }).waitFor();
}

/** The texts of the feedback rows on screen as the user reads them (line breaks included). */
const rowTexts = (page: Page) =>
  screen(page)
    .locator('.feedback-text')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));

/** The filled stars of the first rating row on screen. */
const firstRowStars = (page: Page) =>
  screen(page)
    .locator('.feedback-row')
    .first()
    .locator('img.star')
    .evaluateAll((imgs) => imgs.filter((i) => i.getAttribute('src')!.endsWith('star-fill.png')).length);

test('a signed-in user posts a rating and a review and reads them back exactly as typed', async () => {
  const tp = await openApp();
  const { page, errors, close } = tp;
  const posts: string[] = [];
  // Keeps the endpoint names in the order the requests leave, so the later comparisons catch a
  // missing post, a doubled one and a wrong order.
  page.on('request', (r) => {
    if (/post_(rating|review)\.php/.test(r.url())) posts.push(r.url().split('/').pop()!);
  });
  try {
    await signIn(page);
    await openGroupStore(page, GROUP, STORE);

    // By the store detail's rating button: no star is filled until one is tapped.
    await screen(page).locator('.action', { hasText: 'Avaliar' }).click();
    await waitForTitle(page, 'Avaliação');
    // A locator is looked up afresh on each use, so the same `stars` can be counted before and
    // after the tap.
    const stars = screen(page).locator('.star-choice');
    assert.equal(await stars.locator('img[src$="star-fill.png"]').count(), 0);
    assert.equal(await screen(page).getByRole('radio', { checked: true }).count(), 0);
    // `nth` counts from zero: index 3 is the fourth star, and tapping it fills four.
    await stars.nth(3).tap();
    assert.equal(await stars.locator('img[src$="star-fill.png"]').count(), 4);
    const comment = screen(page).getByPlaceholder('Escreva sua avaliação...');
    assert.equal(await comment.getAttribute('rows'), '10');
    await comment.fill(RATING_TEXT);
    await screen(page).getByRole('button', { name: 'Enviar avaliação' }).tap();
    // Back past the rating screen and the store detail: the list the store was opened from.
    await waitForTitle(page, GROUP);
    assert.deepEqual(posts, ['post_rating.php']);

    await screen(page).locator('.store-row', { hasText: STORE }).click();
    await waitForTitle(page, STORE);
    await screen(page).locator('.feedback-text', { hasText: 'voltarei' }).waitFor();
    // Compares the full list, so a second row or a changed line break fails as well.
    assert.deepEqual(await rowTexts(page), [RATING_TEXT]);

    // Through the review list: the post lands on the store detail.
    await screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }).click();
    await waitForTitle(page, 'Dicas');
    // The rating posted above must not show up among the reviews, so this list is still empty.
    await screen(page).locator('.feedback-empty', { hasText: 'Nenhuma dica cadastrada.' }).waitFor();
    await page.getByRole('button', { name: 'Postar dica' }).click();
    await waitForTitle(page, 'Dicas');
    // The review list and the form share the title "Dicas", so the title wait above can pass
    // before the form is there. Only this heading tells them apart.
    await screen(page).locator('.feedback-heading', { hasText: 'Postar dica' }).waitFor();
    await screen(page).getByPlaceholder('Escreva sua dica...').fill(REVIEW_TEXT);
    await screen(page).getByRole('button', { name: 'Enviar dica' }).tap();
    await waitForTitle(page, STORE);
    await screen(page).locator('.feedback-text', { hasText: 'segunda linha' }).waitFor();
    // The reviews and the ratings arrive by two requests, in either order.
    await screen(page).locator('.feedback-text', { hasText: 'voltarei' }).waitFor();
    // Reviews stand before ratings on the store detail, whichever reply came first; that is why
    // both texts are awaited before the order is compared.
    assert.deepEqual(await rowTexts(page), [REVIEW_TEXT, RATING_TEXT]);
    assert.deepEqual(posts, ['post_rating.php', 'post_review.php']);

    await screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }).click();
    await screen(page).locator('.feedback-row').first().waitFor();
    assert.deepEqual(await rowTexts(page), [REVIEW_TEXT]);
    assert.equal(await screen(page).locator('.feedback-author b').first().textContent(), DEMO_USER.full_name);
    await back(page);
    await waitForTitle(page, STORE);

    await screen(page).getByRole('button', { name: 'VER TODAS AS AVALIAÇÕES' }).click();
    await waitForTitle(page, 'Avaliações');
    await screen(page).locator('.feedback-row').first().waitFor();
    assert.deepEqual(await rowTexts(page), [RATING_TEXT]);
    assert.equal(await firstRowStars(page), 4);

    // Through the rating list: rating again replaces the earlier one, and the post lands on the store detail.
    await page.getByRole('button', { name: 'Avaliar' }).click();
    await waitForTitle(page, 'Avaliação');
    // Index 1 gives two stars. The comment is left empty this time, which is why the rating list
    // later reads back `['']` with 2 stars instead of the first text with 4.
    await screen(page).locator('.star-choice').nth(1).tap();
    await screen(page).getByRole('button', { name: 'Enviar avaliação' }).tap();
    await waitForTitle(page, STORE);
    await screen(page).locator('.feedback-row .stars[aria-label="2 de 5 estrelas"]').waitFor();

    // Offline, the lists read back what they saved, exactly as typed.
    await tp.setOffline(true);
    await tp.assertOffline();
    await screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }).click();
    await screen(page).locator('.feedback-row').first().waitFor();
    assert.deepEqual(await rowTexts(page), [REVIEW_TEXT]);
    await back(page);
    await screen(page).getByRole('button', { name: 'VER TODAS AS AVALIAÇÕES' }).click();
    await screen(page).locator('.feedback-row').first().waitFor();
    assert.deepEqual(await rowTexts(page), ['']);
    assert.equal(await firstRowStars(page), 2);
    // The rating list's plus button checks the network first.
    await page.getByRole('button', { name: 'Avaliar' }).click();
    // `closeAlert` returns the alert's title, message and button labels run together, hence
    // "Atenção" directly before the message and "OK" at the end.
    assert.equal(
      await closeAlert(page),
      'AtençãoNão foi detectada conexão com a Internet. Por favor, verifique.OK',
    );
    // Exactly three posts: the tap made offline ended at the alert and added none.
    assert.deepEqual(posts, ['post_rating.php', 'post_review.php', 'post_rating.php']);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a signed-out visitor gets the sign-in alert at every way into posting, and nothing is sent', async () => {
  const { page, errors, close } = await openApp();
  const sent: string[] = [];
  // Listens for a POST to any address, not just the two posting endpoints, so that "nothing is
  // sent" holds for the page as a whole.
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(r.url().split('/').pop()!);
  });
  try {
    await openGroupStore(page, GROUP, STORE);
    // Ends in "OKEntrar" because this alert has a second button that leads to the login; the
    // offline alert has "OK" alone.
    const loginRequired = 'AtençãoÉ necessário criar uma conta ou realizar o login.OKEntrar';

    await screen(page).locator('.action', { hasText: 'Avaliar' }).click();
    assert.equal(await closeAlert(page), loginRequired);
    await waitForTitle(page, STORE);
    assert.deepEqual(sent, []);

    await screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }).click();
    await waitForTitle(page, 'Dicas');
    await page.getByRole('button', { name: 'Postar dica' }).click();
    assert.equal(await closeAlert(page), loginRequired);
    // The title cannot show that the form stayed shut, since list and form are both called
    // "Dicas", so the form itself is counted.
    assert.equal(await screen(page).locator('.feedback-form').count(), 0);
    await back(page);

    await screen(page).getByRole('button', { name: 'VER TODAS AS AVALIAÇÕES' }).click();
    await waitForTitle(page, 'Avaliações');
    await page.getByRole('button', { name: 'Avaliar' }).click();
    assert.equal(await closeAlert(page), loginRequired);
    // Here the title is enough: the list is "Avaliações" and the form "Avaliação".
    await waitForTitle(page, 'Avaliações');
    assert.deepEqual(sent, []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

/** Signs the demo user in through the server's own API, as another client would. */
async function apiSession(serverUrl: string): Promise<{ id: string; loginHash: string }> {
  // Runs in the test process and not in the page, so the page under test stays signed out.
  const reply = await fetch(`${serverUrl}api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password }),
  });
  const { user_info } = (await reply.json()) as { user_info: { id: number; login_hash: string } };
  // The id arrives as a number and becomes a string because it is sent on as a form field.
  return { id: String(user_info.id), loginHash: user_info.login_hash };
}

async function apiPost(serverUrl: string, endpoint: string, fields: Record<string, string>) {
  const reply = await fetch(`${serverUrl}api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  const body = (await reply.json()) as { status?: { status_code?: string } };
  // The verdict is read from the reply's body: the string "-1" means accepted. A reply without a
  // status gives undefined and fails too, so a refused payload cannot let the display checks go
  // ahead with nothing to show.
  assert.equal(body.status?.status_code, '-1', `${endpoint} accepted`);
}

// Each piece of the payload sets `window.__xss` to a name of its own, so the value in a failed
// check tells which one ran.
test('reviews and ratings that carry markup which would run show inert', async () => {
  const { page, errors, close, serverUrl } = await openApp();
  const PAYLOAD =
    `<img src=x onerror="window.__xss='img'"><script>window.__xss='script'</script>` +
    `<a href="javascript:window.__xss='link'">abrir</a><svg onload="window.__xss='svg'"></svg>` +
    `<iframe src="javascript:window.__xss='frame'"></iframe><b onmouseover="window.__xss='b'">negrito</b>`;
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves the dialog open until it is answered, and the page
  // would hang. Dismissing it lets the test go on and report the recorded message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  try {
    // Posting through the API puts the markup on the server without passing the app's own form, so
    // the checks below concern only how the app displays it.
    const { id, loginHash } = await apiSession(serverUrl);
    // The id must belong to the store that is opened by name below.
    const store = { user_id: id, store_id: '6', login_hash: loginHash };
    await apiPost(serverUrl, 'post_review.php', { ...store, review: PAYLOAD });
    await apiPost(serverUrl, 'post_rating.php', { ...store, rating: '3', comment: PAYLOAD });

    await openGroupStore(page, 'Frutos do Mar da Ilha', 'Pousada Mar & Sol');
    // The review and the rating both carry the payload, so there are two matches here, and
    // `first()` is needed because Playwright refuses to wait on an ambiguous locator. The separate
    // lists have one each and do without it.
    await screen(page).locator('.feedback-text b', { hasText: 'negrito' }).first().waitFor();
    // Looks at the markup first and then tries it out. No active element, handler or link target
    // may remain, and one row must read exactly "abrirnegrito", the link's text joined to the bold
    // text, which shows that the harmless part was kept. After that the link is clicked and the
    // bold text hovered.
    const inert = async (where: string) => {
      const found = await screen(page).evaluate((root) => {
        const texts = [...root.querySelectorAll('.feedback-text')];
        return {
          active: texts.flatMap((t) =>
            [
              ...t.querySelectorAll('script, iframe, svg, img, [onerror], [onload], [onmouseover], a[href]'),
            ].map((el) => el.outerHTML),
          ),
          shown: texts.map((t) => (t as HTMLElement).innerText),
        };
      });
      assert.deepEqual(found.active, [], where);
      assert.ok(found.shown.includes('abrirnegrito'), `${where}: ${found.shown.join(' | ')}`);
      const link = screen(page).locator('.feedback-text a', { hasText: 'abrir' }).first();
      await link.click();
      await screen(page).locator('.feedback-text b', { hasText: 'negrito' }).first().hover();
      // Read after the click and the hover, so it covers code that would run on load as well as
      // code waiting for the user.
      assert.equal(await page.evaluate(() => (window as { __xss?: string }).__xss), undefined, where);
    };
    await inert('store detail');

    await screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }).click();
    await waitForTitle(page, 'Dicas');
    await screen(page).locator('.feedback-text b', { hasText: 'negrito' }).waitFor();
    await inert('review list');
    await back(page);

    await screen(page).getByRole('button', { name: 'VER TODAS AS AVALIAÇÕES' }).click();
    await waitForTitle(page, 'Avaliações');
    await screen(page).locator('.feedback-text b', { hasText: 'negrito' }).waitFor();
    await inert('rating list');
    // The click on the link inside `inert` must not have led away from the list.
    await waitForTitle(page, 'Avaliações');
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a review stops at the server’s limit as it counts it, with the count beside the text, and posts', async () => {
  const { page, errors, close } = await openApp();
  const posted: string[] = [];
  // Decodes the form body as a server would, so the recorded text can be compared with what the
  // box held. A request without a body counts as an empty review.
  page.on('request', (r) => {
    if (r.url().includes('post_review.php'))
      posted.push(new URLSearchParams(r.postData() ?? '').get('review') ?? '');
  });
  try {
    await signIn(page);
    await openGroupStore(page, GROUP, STORE);
    await screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }).click();
    await waitForTitle(page, 'Dicas');
    await page.getByRole('button', { name: 'Postar dica' }).click();
    await screen(page).locator('.feedback-heading', { hasText: 'Postar dica' }).waitFor();
    const box = screen(page).getByPlaceholder('Escreva sua dica...');
    const count = screen(page).locator('.feedback-count');
    assert.equal(await count.textContent(), '0 / 2000');
    // Emoji are one character each, as the server counts them; blanks around are not counted.
    await box.focus();
    // `insertText` enters the text in one go, without a key press per character. Each of these
    // emoji takes two UTF-16 units, so the box holds 2 + 2 × 1998 = 3998 units while the counter
    // must say 1998.
    await page.keyboard.insertText(`  ${'😀'.repeat(1998)}`);
    assert.equal(await count.textContent(), '1998 / 2000');
    // Only two places are left: "ab" fits and brings the count to 2000, and "cdef" is cut off. The
    // part that fits is kept, instead of the whole insertion being refused.
    await page.keyboard.insertText('abcdef');
    assert.equal(await count.textContent(), '2000 / 2000');
    const kept = await box.inputValue();
    assert.equal(kept, `  ${'😀'.repeat(1998)}ab`);
    // A single key press at the limit must change nothing, neither adding the letter nor pushing
    // out an earlier one.
    await page.keyboard.type('z');
    assert.equal(await box.inputValue(), kept);
    await screen(page).getByRole('button', { name: 'Enviar dica' }).tap();
    await waitForTitle(page, STORE);
    await screen(page).locator('.feedback-text', { hasText: '😀😀ab' }).waitFor();
    // One post only, carrying the box's text unchanged, with the two leading blanks that the
    // counter left out.
    assert.deepEqual(posted, [kept]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
