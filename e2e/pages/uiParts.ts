// A test page: the app's picture cache (on the web platform's cache directory and download), formatted
// text and carousel, mounted on demand from a test through `window.uiParts`.
import { h, render, type ComponentChild } from 'preact';
import { webCacheDirectory } from '../../src/platform/web/cacheDirectory';
import { webDeviceReady } from '../../src/platform/web/deviceReady';
import { webFileTransfer } from '../../src/platform/web/fileTransfer';
import { webNetwork } from '../../src/platform/web/network';
import { CachedPicture } from '../../src/ui/CachedPicture';
import { Carousel } from '../../src/ui/Carousel';
import { FormattedText } from '../../src/ui/FormattedText';

const deps = {
  cacheDirectory: webCacheDirectory(),
  fileTransfer: webFileTransfer(),
  network: webNetwork(),
  device: webDeviceReady(),
  logger: console,
};

let next = 0;
/** Mounts `node` in a fresh box and gives the box's id. */
function mount(node: ComponentChild): string {
  const box = document.createElement('div');
  box.id = `part-${next++}`;
  document.getElementById('root')!.appendChild(box);
  render(node, box);
  return box.id;
}

const uiParts = {
  picture: (url: string, placeholder?: string) =>
    mount(
      h(CachedPicture, { url, placeholder, loader: true, deps, style: { width: '120px', height: '80px' } }),
    ),
  markup: (text: string) => mount(h(FormattedText, { text, tag: 'div' })),
  carousel: (slides: number, loop: boolean, dots: boolean, delay: number) =>
    mount(
      h(
        Carousel,
        { loop, dots, delay },
        Array.from({ length: slides }, (_, i) => h('div', { style: { height: '60px' } }, `slide ${i}`)),
      ),
    ),
};

declare global {
  interface Window {
    uiParts: typeof uiParts;
  }
}
window.uiParts = uiParts;
