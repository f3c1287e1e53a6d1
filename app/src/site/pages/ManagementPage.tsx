import { useLayoutEffect } from 'react';
import { managementTarget } from '../../../../common/publicRoutes.ts';

/**
 * "/gestao" only forwards to the console. The address is replaced, not pushed, so that the back
 * button from the console does not land here and bounce forward again.
 */
export function ManagementPage() {
  useLayoutEffect(() => {
    window.location.replace(managementTarget);
  }, []);
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', font: '16px system-ui, sans-serif' }}>
      <p>Abrindo a Gestão...</p>
    </main>
  );
}
