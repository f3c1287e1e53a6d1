// Who the other party of a ride is, in numbers: rating, rides, time on KORVA, badge and vehicle.
import { GoldStars } from '../badge/Badge.tsx';
import { partyBadgeLine, partyFirstLine, partyVehicleLine, type PartyInfo } from './party.ts';
import '../ride.css';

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
