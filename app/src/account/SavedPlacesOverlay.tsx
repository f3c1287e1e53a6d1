import type { BackendClient } from '../core/backendTypes.ts';
import { Frame } from '../platform/Frame.tsx';

export interface SavedPlacesOverlayProps {
  client: BackendClient;
  onClose: () => void;
}

export function SavedPlacesOverlay({ onClose }: SavedPlacesOverlayProps) {
  return <Frame title="Locais salvos" onClose={onClose} />;
}
