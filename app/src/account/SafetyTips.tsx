/*
 * Hands a fixed title and the caller's close handler to the shared Frame.
 */
import { Frame } from '../platform/Frame.tsx';

export interface SafetyTipsProps {
  onClose: () => void;
  onHelp: () => void;
}

export function SafetyTips({ onClose }: SafetyTipsProps) {
  return <Frame title="Segurança" onClose={onClose} />;
}
