// The staff side of Pix: "check" (claims to verify and the payments report), "config" (automatic
// Pix and the operator's key), or both.
import type { BackendClient } from '../../core/backendTypes.ts';
import { PixCheck } from './PixCheck.tsx';
import { PixConfig } from './PixConfig.tsx';

export function PixDesk({ client, part }: { client: BackendClient; part?: 'check' | 'config' }) {
  return (
    <>
      {part !== 'config' && <PixCheck client={client} />}
      {part !== 'check' && <PixConfig client={client} />}
    </>
  );
}
