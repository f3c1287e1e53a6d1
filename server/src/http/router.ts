// One route-table style for every area: a list of path patterns, each with its methods.
// ":name" takes one segment, "*name" the rest (at least one segment, joined by "/"). Segments
// are matched as they come (still percent-encoded), so each area decodes them its own way.
export type Params = Record<string, string>;
export type Handler<R> = (r: R, params: Params) => Promise<void>;

export interface Route<R> {
  path: string;
  methods: Partial<Record<string, Handler<R>>>;
}

export interface RouteMiss {
  kind: 'not_found' | 'method_not_allowed';
  allowed: string[];
}

function match(pattern: string[], segs: string[]): Params | undefined {
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith('*')) {
      const rest = segs.slice(i);
      if (!rest.length) return undefined;
      params[p.slice(1)] = rest.join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined || s === '') return undefined;
    if (p.startsWith(':')) params[p.slice(1)] = s;
    else if (p !== s) return undefined;
  }
  // One trailing "/" is the same address.
  const extra = segs.slice(pattern.length);
  return extra.length === 0 || (extra.length === 1 && extra[0] === '') ? params : undefined;
}

export function router<R>(routes: Route<R>[]) {
  const compiled = routes.map((r) => ({ ...r, pattern: r.path.split('/').filter(Boolean) }));
  return {
    /** Runs the matching handler, or answers which kind of miss it was. */
    async dispatch(segs: string[], method: string, r: R): Promise<RouteMiss | undefined> {
      let allowed: string[] | undefined;
      for (const route of compiled) {
        const params = match(route.pattern, segs);
        if (!params) continue;
        const h = route.methods[method];
        if (h) {
          await h(r, params);
          return undefined;
        }
        allowed ??= Object.keys(route.methods);
      }
      return allowed ? { kind: 'method_not_allowed', allowed } : { kind: 'not_found', allowed: [] };
    },
  };
}

/** The segments of a path below a prefix, before any decoding. */
export function segmentsBelow(rawPath: string, prefix: string): string[] {
  const path = rawPath.split('?')[0];
  const rest = path.startsWith(prefix) ? path.slice(prefix.length) : path;
  return rest.replace(/^\/+/, '').split('/');
}
