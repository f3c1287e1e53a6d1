// Where an e-mail link may send people back to. The address comes from outside, so only our own
// site, the service itself, or an operator-listed address is accepted; anything else is replaced by
// the site address, so a link of ours can never bounce someone to a stranger's page.
import type { ServiceContext } from '../context.ts';

function parse(s: string): URL | undefined {
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

export function isAllowedRedirect(ctx: ServiceContext, target: string): boolean {
  const u = parse(target);
  if (!u || u.username || u.password) return false;
  const own = [ctx.siteUrl, ctx.publicUrl].map(parse).filter((x): x is URL => !!x);
  if (own.some((o) => o.origin === u.origin)) return true;
  // A listed entry matches by origin and path prefix (a plain string prefix would let
  // "https://korva.app.evil.example" through for "https://korva.app").
  return ctx.config.redirectUrls.some((entry) => {
    const e = parse(entry);
    if (!e || e.origin !== u.origin) return false;
    const base = e.pathname.endsWith('/') ? e.pathname : e.pathname + '/';
    return e.pathname === '/' || u.pathname === e.pathname || u.pathname.startsWith(base);
  });
}

export function safeRedirect(ctx: ServiceContext, target: string | null | undefined): string {
  return target && isAllowedRedirect(ctx, target) ? target : ctx.siteUrl;
}

/** The target with its fragment replaced by the given parameters. */
export function withFragment(target: string, params: Record<string, string | number>): string {
  const u = new URL(target);
  const frag = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) frag.set(k, String(v));
  u.hash = frag.toString();
  return u.toString();
}
