// Which list a store list's address names, so that a reload or a shared link opens the same list again.
// Only a group's and a category's lists can be found again (from the saved data, or the server); the
// favourites and the search results open in memory alone and keep the address without an id.
//
// The id goes in the route's `idCategory` segment: "g" and the group's id ("#/app/restaurantsList/g3/"),
// "c" and the category's id ("#/app/restaurantsList/c12/"); a bare id is a category's, as the segment's name
// says. The name segment carries nothing: an address is outside input, so the title is looked up by the id.

export type ListKind = 'group' | 'category';

export interface ListOrigin {
  kind: ListKind;
  /** The id as the address gives it (digits), compared loosely with the saved records' ids. */
  id: string;
}

const PREFIX: Record<ListKind, string> = { group: 'g', category: 'c' };
/** Ids longer than this are no id the catalogue hands out; the form stays short and plain. */
const ADDRESS_FORM = /^([gc]?)(\d{1,15})$/;

/** A server id as address text: a whole number of at most 15 digits, or undefined. */
function idText(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) return id;
  return undefined;
}

/** The `idCategory` segment of the list of group or category `id`; undefined for an id no address can hold. */
export function listAddressId(kind: ListKind, id: unknown): string | undefined {
  const digits = idText(id);
  return digits === undefined ? undefined : PREFIX[kind] + digits;
}

/** The list an address's `idCategory` segment names, or undefined for none or anything else. */
export function readListAddress(idCategory: unknown): ListOrigin | undefined {
  const segment = typeof idCategory === 'number' ? String(idCategory) : idCategory;
  if (typeof segment !== 'string') return undefined;
  const form = ADDRESS_FORM.exec(segment);
  if (!form) return undefined;
  return { kind: form[1] === 'g' ? 'group' : 'category', id: form[2]! };
}
