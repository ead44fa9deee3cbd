// @vitest-environment jsdom
// jsdom lacks the observers embla needs: the carousel must still show its slides instead of failing the
// screen. Its motion is checked in Chromium (e2e/pictures.e2e.ts).
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { Carousel } from './Carousel';

describe('Carousel without browser observers', () => {
  it('shows every child as a slide', () => {
    const root = document.createElement('div');
    render(
      <Carousel dots>
        <span>a</span>
        <span>b</span>
        {null}
        <span>c</span>
      </Carousel>,
      root,
    );
    expect([...root.querySelectorAll('.carousel-slide')].map((s) => s.textContent)).toEqual(['a', 'b', 'c']);
  });
});
