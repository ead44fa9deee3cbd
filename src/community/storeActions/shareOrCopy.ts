// The one way the app hands something to other apps: the system's share sheet where the device has one,
// else the clipboard for the user to paste. The check-in and the store share both go through it.
import type { Platform } from '../../platform/types';
import { errorText } from '../../base/readers';

/** How a share ended; a copy that failed rejects instead. */
export type ShareEnd = 'shared' | 'cancelled' | 'copied';

export interface Shared {
  /** What the share sheet gets as its text. */
  message: string;
  subject: string | null;
  link: string | null;
}

/** The text that goes to the clipboard: the message, then the link on a line of its own. */
export function copiedText({ message, link }: Shared): string {
  return link ? `${message}\n${link}` : message;
}

/**
 * Shares through the sheet; a sheet that turns the content down falls back to the clipboard, a sheet the
 * user closes does not (they chose not to share). Rejects when the copy fails.
 */
export async function shareOrCopy(
  platform: Pick<Platform, 'share' | 'clipboard' | 'logger'>,
  shared: Shared,
): Promise<ShareEnd> {
  if (platform.share.available()) {
    try {
      return await platform.share.share(shared.message, shared.subject, null, shared.link);
    } catch (err) {
      platform.logger.log('share sheet refused, copying instead -', errorText(err));
    }
  }
  await platform.clipboard.writeText(copiedText(shared));
  return 'copied';
}
