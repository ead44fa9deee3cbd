// Address matching and building for the route table. Pure: no DOM, so it is tested in Node.
import type { RouteDef, RouteParams } from './types';

/** Address part of the frame route; every screen's full address starts with it. */
export const FRAME_PATH = '/app';
export const FALLBACK_ADDRESS = '/app/home';

export interface ResolvedRoute {
  route: RouteDef;
  params: RouteParams;
  /** The full address without "#": "/app/categoriesList//". */
  address: string;
}

interface Segment {
  literal?: string;
  param?: string;
}

function segmentsOf(path: string): Segment[] {
  return path
    .split('/')
    .slice(1)
    .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "#/app/map?x=1" → "/app/map"; "" or "#" → "". */
export function normaliseAddress(address: string): string {
  let path = address.trim();
  if (path.startsWith('#')) path = path.slice(1);
  const q = path.search(/[?#]/);
  if (q >= 0) path = path.slice(0, q);
  if (path !== '' && !path.startsWith('/')) path = '/' + path;
  return path;
}

function inAppDefaults(route: RouteDef): RouteParams {
  return { ...(route.inApp ?? {}) };
}

function fullSegments(route: RouteDef): Segment[] {
  return segmentsOf(FRAME_PATH + route.path);
}

/** Matches one route against a normalised address; address values come out as text. */
function matchRoute(route: RouteDef, path: string): RouteParams | null {
  const pattern = fullSegments(route);
  const parts = path.split('/').slice(1);
  // Extra segments are allowed only when they are empty (trailing slashes).
  if (parts.slice(pattern.length).some((p) => p !== '')) return null;
  const params: RouteParams = {};
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i]!;
    const part = parts[i];
    if (seg.literal !== undefined) {
      if (part !== seg.literal) return null;
    } else if (seg.param !== undefined) {
      const value = part === undefined ? '' : decode(part);
      params[seg.param] = value === '' ? route.addressDefaults?.[seg.param] : value;
    }
  }
  return params;
}

export function buildAddress(route: RouteDef, params: RouteParams): string {
  return fullSegments(route)
    .map((seg) => {
      if (seg.literal !== undefined) return seg.literal;
      const value = params[seg.param!];
      return value === undefined || value === null ? '' : encodeURIComponent(String(value));
    })
    .reduce((acc, part) => `${acc}/${part}`, '');
}

export class RouteTable {
  private readonly byName = new Map<string, RouteDef>();

  constructor(readonly routes: readonly RouteDef[]) {
    for (const r of routes) this.byName.set(r.name, r);
  }

  get(name: string): RouteDef | undefined {
    return this.byName.get(name);
  }

  /** An address opens its route with address values as text and in-app parameters at their defaults. */
  matchAddress(address: string): ResolvedRoute | null {
    const path = normaliseAddress(address);
    if (path === '') return null;
    for (const route of this.routes) {
      const params = matchRoute(route, path);
      if (params) {
        // The address stays as given ("/app/categoriesList//"), so that a reload reads the same values.
        return { route, params: { ...inAppDefaults(route), ...params }, address: path };
      }
    }
    return null;
  }

  /** The address's route, or home for an empty address and one that matches no route. */
  resolveAddress(address: string): ResolvedRoute & { fellBack: boolean } {
    const hit = this.matchAddress(address);
    if (hit) return { ...hit, fellBack: false };
    const home = this.matchAddress(FALLBACK_ADDRESS);
    if (!home) throw new Error('the route table has no home route');
    return { ...home, fellBack: true };
  }

  /**
   * A by-name visit: declared parameters as given (values kept as they are); a missing or empty one takes its
   * default. Undeclared names are dropped.
   */
  resolveName(name: string, given: RouteParams = {}): ResolvedRoute | null {
    const route = this.byName.get(name);
    if (!route) return null;
    const params: RouteParams = {};
    const inAddress: RouteParams = {};
    for (const seg of fullSegments(route)) {
      if (seg.param === undefined) continue;
      const value = given[seg.param];
      const missing = value === undefined || value === null || value === '';
      params[seg.param] = missing ? route.addressDefaults?.[seg.param] : value;
      // Defaults stay out of the address: reading it back gives the same defaults, typed as declared.
      if (!missing) inAddress[seg.param] = value;
    }
    for (const [key, fallback] of Object.entries(route.inApp ?? {})) {
      const value = given[key];
      // A caller that gives none (absent or null) or an empty one gets the route's default.
      params[key] = value === undefined || value === null || value === '' ? fallback : value;
    }
    return { route, params, address: buildAddress(route, inAddress) };
  }
}
