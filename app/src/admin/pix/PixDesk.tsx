// The staff side of Pix: "check" (claims to verify and the payments report), "config" (automatic
// Pix and the operator's key), or both.
import type { BackendClient } from '../../core/backendTypes.ts';
import { PixCheck } from './PixCheck.tsx';
import { PixConfig } from './PixConfig.tsx';

/** `onChange` runs after each decision, so counts kept elsewhere (the console's Pix waiting) follow. */
export function PixDesk({ client, part, onChange }: { client: BackendClient; part?: 'check' | 'config'; onChange?: () => unknown }) {
  return (
    <>
      {part !== 'config' && <PixCheck client={client} onChange={onChange} />}
      {part !== 'check' && <PixConfig client={client} />}
    </>
  );
}
