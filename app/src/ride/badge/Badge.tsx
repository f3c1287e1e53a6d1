// A person's name with the reputation they earned: the seal or "Verificado", and the gold stars.
import type { BackendClient } from '../../core/backendTypes.ts';
import { useBadge } from '../../data/ride/badge.ts';
import { badgeSeal, goldCount, progressLines, rosettePath, type BadgeRecord } from './badge.ts';
import '../ride.css';

/**
 * Worked out once when the module loads; all seals share this path, and the viewBox scales it to
 * their size.
 */
const ROSETTE = rosettePath();

export function VerifiedSeal({ size = 18, tone = 'blue' }: { size?: number; tone?: 'blue' | 'gold' }) {
  const name = tone === 'gold' ? 'Verificado ouro' : 'Verificado: 500 pessoas deram nota 5';
  // SVG ids are shared by the whole page, so the size is part of the id. Two gold seals of one
  // size repeat it with the same gradient.
  const id = `kv-seal-gold-${size}`;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={name}>
      <title>{name}</title>
      {tone === 'gold' && (
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#f7d774" />
            <stop offset="1" stopColor="#b8860b" />
          </linearGradient>
        </defs>
      )}
      <path d={ROSETTE} fill={tone === 'gold' ? `url(#${id})` : '#1d6fe0'} />
      <path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Star i is gold while i < count, so a count of 2 gives two gold and three grey. The stars are
 * hidden from screen readers, which get the single label on the wrapper instead of five symbols.
 */
export function GoldStars({ count, size = 14 }: { count: number; size?: number }) {
  return (
    <span role="img" aria-label={`${count} de 5 estrelas douradas`} className="kv-gold-stars" style={{ fontSize: size }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} aria-hidden="true" className={i < count ? 'gold' : 'grey'}>
          ★
        </span>
      ))}
    </span>
  );
}

export interface NameWithBadgeProps {
  name: string;
  badge: BadgeRecord | null;
  size?: 'h1' | 'b';
  progress?: boolean;
}

/**
 * Seal and stars are decided separately from the same record. An owner without a gold seal shows
 * five stars and no seal, and a null badge leaves just the name.
 */
export function NameWithBadge({ name, badge, size = 'h1', progress = false }: NameWithBadgeProps) {
  const seal = badgeSeal(badge);
  const gold = goldCount(badge);
  const big = size === 'h1';
  const sealPx = big ? 22 : 17;
  const Name = big ? 'h1' : 'strong';
  return (
    <div className="kv-name-badge">
      <span className="kv-name-line">
        <Name className="kv-name">{name}</Name>
        {seal === 'gold' && <VerifiedSeal size={sealPx} tone="gold" />}
        {seal === 'blue' && <VerifiedSeal size={sealPx} />}
        {seal === 'word' && <span className="kv-verified">Verificado</span>}
        {gold !== null && <GoldStars count={gold} size={big ? 15 : 12} />}
      </span>
      {progress &&
        progressLines(badge).map((l) => (
          <span key={l} className="fine">
            {l}
          </span>
        ))}
    </div>
  );
}

/** The signed-in person's own name and badge. */
export function ReputationBadge({ client, name, size = 'b', progress = false }: { client: BackendClient; name: string | null; size?: 'h1' | 'b'; progress?: boolean }) {
  // Passes null where RidePartyBadge passes a ride id.
  const badge = useBadge(client, null);
  // NameWithBadge needs a string, so a name that is still null becomes empty text.
  return <NameWithBadge name={name ?? ''} badge={badge} size={size} progress={progress} />;
}

/** The other party of a ride, with the badge the service gives them in that ride. */
export function RidePartyBadge({ client, rideId, name }: { client: BackendClient; rideId: string | null; name: string }) {
  // React hooks must run on each render, so a missing ride id is passed on with a false flag
  // instead of skipping the call.
  const badge = useBadge(client, rideId, !!rideId);
  return <NameWithBadge name={name} badge={badge} size="b" />;
}
