// Full-screen point picker, loaded the first time it opens.
import { Suspense } from 'react';
import { loadable } from '../../platform/loadable.ts';
import type { LatLng } from '../../core/geo.ts';
import type { Place } from '../../core/types.ts';

export interface LocationPickerProps {
  start: LatLng;
  title: string;
  /** Text of the confirm button ("Confirmar local" when absent). */
  confirmLabel?: string;
  onConfirm: (place: Place) => void;
  onClose: () => void;
}

// Not React.lazy: a failed download must be fetchable again from the retry box (see loadable).
const Impl = loadable(() => import('./LocationPickerImpl.tsx'), (m) => m.default);

export function LocationPickerPlaceholder() {
  return <div className="kv-picker-placeholder" style={{ position: 'fixed', inset: 0, background: '#e9e6df' }} aria-hidden="true" />;
}

export function LocationPicker(props: LocationPickerProps) {
  return (
    <Suspense fallback={<LocationPickerPlaceholder />}>
      <Impl {...props} />
    </Suspense>
  );
}
