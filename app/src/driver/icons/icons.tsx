// Small line icons of the driver screens, drawn here so they look the same on every device.
const base = { width: 22, height: 22, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * The slash for the off state runs corner to corner over the same eye, so the icon does not shift
 * when toggled.
 */
export const EyeIcon = ({ off = false }: { off?: boolean }) => (
  <svg {...base}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
    {off && <path d="M3 3l18 18" />}
  </svg>
);

/**
 * The speaker body stays and only the right side changes: a cross when off, two sound waves when
 * on.
 */
export const SpeakerIcon = ({ off = false }: { off?: boolean }) => (
  <svg {...base}>
    <path d="M4 9h4l5-4v14l-5-4H4z" />
    {off ? <path d="M17 9l5 6M22 9l-5 6" /> : <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />}
  </svg>
);

export const RouteIcon = () => (
  <svg {...base}>
    <circle cx="6" cy="19" r="2" />
    <circle cx="18" cy="5" r="2" />
    <path d="M8 19h8a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h8" />
  </svg>
);

/**
 * The three bullets are strokes 0.01 long; the round line caps from the shared base turn them into
 * dots.
 */
export const ListIcon = () => (
  <svg {...base}>
    <path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01" />
  </svg>
);

/**
 * Width and height come after the spread so that they override the shared 22; placed before it,
 * they would be lost.
 */
export const PowerIcon = () => (
  <svg {...base} width={32} height={32}>
    <path d="M12 3v9" />
    <path d="M6.3 7.5a8 8 0 1 0 11.4 0" />
  </svg>
);

export const ReportIcon = () => (
  <svg {...base}>
    <path d="M12 3L2 20h20z" />
    <path d="M12 10v4M12 17h.01" />
    <path d="M19 2v5M16.5 4.5h5" />
  </svg>
);

/**
 * The path sets its own fill, since the shared base has fill none and would leave only an outline.
 */
export const ArrowIcon = () => (
  <svg {...base} width={28} height={28}>
    <path d="M12 2l7 19-7-4-7 4z" fill="currentColor" />
  </svg>
);

export const CloseIcon = () => (
  <svg {...base}>
    <path d="M6 6l12 12M18 6L6 18" />
  </svg>
);

/**
 * Anything other than delivery or motorcycle draws the car. The delivery kind is drawn as a box,
 * not as a vehicle.
 */
export const VehicleIcon = ({ kind }: { kind: 'delivery' | 'motorcycle' | 'car' }) => (
  <svg {...base} width={18} height={18}>
    {kind === 'delivery' ? (
      <path d="M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10" />
    ) : kind === 'motorcycle' ? (
      <>
        <circle cx="5" cy="17" r="3" />
        <circle cx="19" cy="17" r="3" />
        <path d="M5 17l4-7h5l3 7M14 10l2-3h3" />
      </>
    ) : (
      <>
        <path d="M3 16v-4l2-5h14l2 5v4z" />
        <circle cx="7" cy="17" r="2" />
        <circle cx="17" cy="17" r="2" />
      </>
    )}
  </svg>
);


/**
 * One closed line forms both the bubble and its tail at the lower left.
 */
export const ChatIcon = () => (
  <svg {...base}>
    <path d="M4 5h16v11H9l-5 4z" />
  </svg>
);
