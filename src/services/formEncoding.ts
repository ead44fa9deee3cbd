// The three ways parameters travel to the catalogue server: query parameters, the plain form body (the
// text of util.jsonToQueryStr) and the standard encoded form body.

/** A parameter value as the clients hand it over; null and undefined mean "no value". */
export type ParamValue = string | number | boolean | null | undefined;
/** Named values in the order they go on the wire. */
export type Params = Record<string, ParamValue>;

/**
 * The text of a value: a number in its shortest decimal form, a text unchanged, and a field without a
 * value (null or undefined) as the empty text, so it is always sent as `name=`.
 */
export function valueText(value: ParamValue): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * The plain form body: names and values written as they are (util.jsonToQueryStr), except for the four
 * characters that would split or change a value in the server's form decoder ("%", "&", "=", "+"),
 * which are percent-encoded so the decoder gives back the value exactly. Fields named in `preEncoded`
 * already arrive percent-encoded (the favourites' login hash) and are left alone, so they are encoded
 * once on the wire, never twice.
 */
export function plainFormBody(fields: Params, preEncoded: readonly string[] = []): string {
  const record: Record<string, string> = {};
  for (const name of Object.keys(fields)) {
    const text = valueText(fields[name]);
    record[escapeFormDelimiters(name)] = preEncoded.includes(name) ? text : escapeFormDelimiters(text);
  }
  return jsonToQueryStr(record);
}

const DELIMITERS = /[%&=+]/g;
/** Percent-encodes "%", "&", "=" and "+", and nothing else. */
export function escapeFormDelimiters(text: string): string {
  return text.replace(DELIMITERS, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The standard form encoding (names and values percent-encoded, UTF-8), as in a query string. */
export function encodedForm(params: Params): string {
  const search = new URLSearchParams();
  for (const name of Object.keys(params)) search.append(name, valueText(params[name]));
  return search.toString();
}

/** `url` with the parameters appended as a query string; the url alone when there are none. */
export function withQuery(url: string, params: Params | undefined): string {
  if (!params || Object.keys(params).length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + encodedForm(params);
}

/**
 * jsonToQueryStr: each own field in the order it was set, as name=value joined by "&", written as it
 * is without percent-encoding; an empty record gives the empty text.
 */
export function jsonToQueryStr(record: Record<string, unknown>): string {
  let text = '';
  for (const name of Object.keys(record)) {
    text += name + '=' + valueText(record[name] as ParamValue) + '&';
  }
  return text.slice(0, -1);
}

/**
 * The percent-encoding the favourites writes apply to the login hash: every UTF-8 byte except ASCII
 * letters, digits and - _ . ! ~ * ' ( ) becomes "%" and two upper-case hex digits.
 */
export function percentEncode(text: string): string {
  // encodeURIComponent keeps exactly that set, but throws on a lone surrogate, which has no UTF-8 form:
  // it goes as the replacement character, as a UTF-8 encoder writes it.
  const wellFormed = String(text).replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(wellFormed);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
