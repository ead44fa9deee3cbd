// Store names and addresses are formatted text (their markup and character entities take effect on the
// screen). What leaves the app in a share is read by people in other apps, so it goes as plain text.
import { visibleText } from '../../catalogue/storeList/filter';

/**
 * The text a reader sees: line-break marks and paragraph ends as line feeds, other tags dropped, character
 * references decoded as the screen shows them, and each line trimmed.
 */
export function plainText(formatted: string): string {
  return visibleText(formatted.replace(/<br\s*\/?>|<\/p\s*>/gi, '\n'))
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .trim();
}
