import type { Logger } from '../types';

const KEY = '{key}';

/**
 * The tile address with MAP_API_KEY in place of its `{key}` placeholder (URL-encoded: a key is a query
 * value or a path part, never markup of the address). A key without a placeholder, or a placeholder
 * without a key, is a setting that cannot work: said in the log. An empty key still fills the
 * placeholder, since the map library refuses an address with a name it has no value for.
 */
export function tileAddress(template: string, apiKey: string, logger?: Logger): string {
  const hasPlaceholder = template.includes(KEY);
  if (!hasPlaceholder) {
    if (apiKey !== '')
      logger?.error('map: MAP_API_KEY is set but MAP_TILE_URL has no {key} placeholder; the key is not sent');
    return template;
  }
  if (apiKey === '')
    logger?.error(
      'map: MAP_TILE_URL has a {key} placeholder but MAP_API_KEY is empty; the tile service will likely refuse the tiles',
    );
  return template.split(KEY).join(encodeURIComponent(apiKey));
}
