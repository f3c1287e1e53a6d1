// The reputation marks drawn next to a name: the seal, the word "Verificado" and the gold stars.
import type { Badge } from '../rules/party.ts';

/**
 * Closed outline shared by both seal tones, built once when the module loads, as 97 points around
 * the centre (12,12) of the 24-unit viewBox. The cosine of 12a gives twelve scallops of eight
 * segments each, and the radius swings between 9.3 and 11.5, so the edge stays inside the box; k =
 * 0 gives 23.50,12.00.
 */
const rosette = (() => {
  const pts: string[] = [];
  for (let k = 0; k <= 96; k++) {
    const a = (k / 96) * 2 * Math.PI;
    const r = 10.4 + 1.1 * Math.cos(12 * a);
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
})();

export function GoldStars({ count, size = 14 }: { count: number; size?: number }) {
  // Rounds first, then clamps to the five slots: 3.6 fills four stars, 7 fills five and a negative
  // count fills none.
  const n = Math.max(0, Math.min(5, Math.round(count)));
  return (
    <span className="kv-gold-stars" role="img" aria-label={`${n} de 5 estrelas douradas`} style={{ fontSize: size }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} aria-hidden="true" className={i < n ? 'gold' : 'grey'}>
          ★
        </span>
      ))}
    </span>
  );
}

export function VerifiedSeal({ size = 18, tone = 'blue' }: { size?: number; tone?: 'blue' | 'gold' }) {
  const title = tone === 'gold' ? 'Verificado ouro' : 'Verificado: 500 pessoas deram nota 5';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={title}>
      <title>{title}</title>
      <defs>
        <linearGradient id="kv-seal-gold" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#f7d774" />
          <stop offset="1" stopColor="#b8860b" />
        </linearGradient>
      </defs>
      <path d={rosette} fill={tone === 'gold' ? 'url(#kv-seal-gold)' : '#1d6fe0'} />
      <path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A gold seal wins whatever the kind; otherwise a member gets the blue seal or, without it, the
 * plain word. An owner without a gold seal has no mark but still gets five stars, and a null badge
 * leaves the bare name.
 */
export function NameWithBadge({ name, badge }: { name: string; badge: Badge | null }) {
  const kind = badge?.kind ?? 'none';
  return (
    <span className="kv-name-badge">
      <b>{name}</b>
      {badge?.gold_seal ? (
        <VerifiedSeal size={17} tone="gold" />
      ) : kind === 'member' && badge?.blue ? (
        <VerifiedSeal size={17} />
      ) : kind === 'member' ? (
        <span className="kv-verified">Verificado</span>
      ) : null}
      {kind !== 'none' && <GoldStars count={kind === 'owner' ? 5 : Number(badge?.gold ?? 0)} size={12} />}
    </span>
  );
}
