import type { Logger, ShareSheet } from '../types';

/**
 * The Web Share API where the browser has it. Elsewhere (most desktop browsers), or when the browser
 * turns the share down, the text and the link are copied to the clipboard for the user to paste; a
 * share the user cancelled is not copied.
 */
export function webShare(logger: Logger): ShareSheet {
  return {
    async share(message, subject, _file, link) {
      const data: ShareData = { text: message };
      if (subject) data.title = subject;
      if (link) data.url = link;
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') throw err;
          logger.log('share sheet refused, copying instead -', err instanceof Error ? err.name : 'error');
        }
      }
      if (typeof navigator.clipboard?.writeText !== 'function') throw new Error('no clipboard');
      await navigator.clipboard.writeText(link ? `${message}\n${link}` : message);
      return 'copied';
    },
  };
}
