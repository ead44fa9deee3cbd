import type { Clipboard, ShareSheet } from '../types';

/** The Web Share API, where the browser has it; a share the user closes is 'cancelled', not a failure. */
export function webShare(): ShareSheet {
  return {
    available: () => typeof navigator.share === 'function',
    async share(message, subject, _file, link) {
      const data: ShareData = { text: message };
      if (subject) data.title = subject;
      if (link) data.url = link;
      if (typeof navigator.share !== 'function') throw new Error('no share sheet');
      if (navigator.canShare && !navigator.canShare(data)) throw new Error('the share sheet refused it');
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
        throw err;
      }
    },
  };
}

/** The async Clipboard API; it needs a secure page and, in most browsers, a user's gesture. */
export function webClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (typeof navigator.clipboard?.writeText !== 'function') throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
    },
  };
}
