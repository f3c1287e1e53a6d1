/*
 * Shows just the logo while marking the page as busy.
 */
import { Logo } from '../platform/Logo.tsx';

export function SplashScreen() {
  return (
    <main className="splash" aria-busy="true" aria-label="KORVA">
      <Logo height={38} tone="dark" />
    </main>
  );
}
