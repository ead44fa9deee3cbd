import type { ShareSheet } from '../types';

/** The Web Share API where the browser has it; elsewhere sharing fails (the caller shows its alert). */
export function webShare(): ShareSheet {
  return {
    async share(message, subject, _file, link) {
      if (typeof navigator.share !== 'function') throw new Error('sharing is not available in this browser');
      const data: ShareData = { text: message };
      if (subject) data.title = subject;
      if (link) data.url = link;
      await navigator.share(data);
    },
  };
}
