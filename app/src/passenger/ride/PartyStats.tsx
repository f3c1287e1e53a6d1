/*
 * Turns a party record into up to three text lines worded by the rules helpers; null info renders
 * nothing, and the star and vehicle lines drop out when their helper returns nothing.
 */
import { partyBadgeLine, partyFirstLine, partyVehicleLine, type PartyInfo } from '../rules/party.ts';
import { GoldStars } from './Badge.tsx';

export function PartyStats({ info }: { info: PartyInfo | null }) {
  if (!info) return null;
  const badge = partyBadgeLine(info.badge);
  const vehicle = partyVehicleLine(info);
  return (
    <div className="kv-party">
      <p className="kv-party-line">{partyFirstLine(info, Date.now()).join(' · ')}</p>
      {badge && (
        <p className="kv-party-line">
          <GoldStars count={badge.gold} /> {badge.text}
        </p>
      )}
      {vehicle && <p className="kv-party-line muted">{vehicle}</p>}
    </div>
  );
}
