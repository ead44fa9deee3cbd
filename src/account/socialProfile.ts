// What the social sign-ins take from the providers' replies: the Facebook picture address, and the
// Twitter profile with its id kept digit for digit.

/**
 * Facebook's large picture of `userId`, on the Graph host over HTTPS. The one exception is a Graph
 * address on this machine in plain HTTP (the demo's emulated Facebook), whose scheme is kept.
 */
export function facebookPicture(facebookUrlData: string, userId: string): string {
  let host = 'graph.facebook.com';
  let scheme = 'https:';
  try {
    const url = new URL(facebookUrlData);
    host = url.host;
    const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
    if (url.protocol === 'http:' && local) scheme = 'http:';
  } catch {
    // An unreadable setting cannot happen in a build (it is checked); keep Facebook's own host.
  }
  return `${scheme}//${host}/${encodeURIComponent(userId)}/picture?type=large`;
}

/** The full-size picture: the first "_normal", then the first "_bigger", then the first "_mini" removed. */
export function twitterPicture(profileImageUrl: string): string {
  return profileImageUrl.replace('_normal', '').replace('_bigger', '').replace('_mini', '');
}

export interface TwitterProfile {
  /** The decimal digits of the id, exact whatever its size. */
  id: string;
  name: string;
  profileImageUrl: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads a user-details reply (`{"data":{…}}`, or the user object itself). The id is taken as text: from
 * `id_str`, from a text `id`, or, for a numeric `id`, from the reply's own digits, since a JSON number
 * above 2^53 loses its last digits when parsed. Fails when no id can be found.
 */
export function parseTwitterProfile(replyText: string): TwitterProfile {
  const parsed: unknown = JSON.parse(replyText);
  const outer = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const user =
    typeof outer.data === 'object' && outer.data !== null ? (outer.data as Record<string, unknown>) : outer;
  let id = '';
  if (/^\d+$/.test(text(user.id_str))) id = text(user.id_str);
  else if (/^\d+$/.test(text(user.id))) id = text(user.id);
  else if (typeof user.id === 'number') {
    // The user object's own "id" is the first numeric one in the text (its fields come before nested ones).
    id = /"id"\s*:\s*(\d+)/.exec(replyText)?.[1] ?? '';
  }
  if (id === '') throw new Error('the user details have no id');
  return { id, name: text(user.name), profileImageUrl: text(user.profile_image_url) };
}
