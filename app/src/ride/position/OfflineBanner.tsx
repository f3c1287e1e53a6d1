/*
 * Shows a strip with the text from offlineBannerText, or nothing when that text is empty. The
 * online flag picks colours, symbol and class together, and role="status" lets screen readers
 * announce the text without cutting in.
 */
import { offlineBannerText, type OfflineBannerProps } from './offlineBanner.ts';

const look = {
  offline: { background: '#3a2a12', color: '#ffd58a', symbol: '⚠' },
  online: { background: '#12351f', color: '#a8f0c0', symbol: '↻' },
};

export function OfflineBanner(props: OfflineBannerProps) {
  const text = offlineBannerText(props);
  if (!text) return null;
  const l = props.online ? look.online : look.offline;
  return (
    <div
      role="status"
      className={props.online ? 'kv-offline-banner kv-offline-banner--back' : 'kv-offline-banner'}
      style={{ background: l.background, color: l.color, padding: '8px 12px', borderRadius: 10, display: 'flex', gap: 8, alignItems: 'center', fontSize: 14 }}
    >
      <span aria-hidden="true">{l.symbol}</span>
      <span>{text}</span>
    </div>
  );
}
