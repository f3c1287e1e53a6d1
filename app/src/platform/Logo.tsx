// The KORVA mark as vector art: speed bars, a check stroke starting at a ring, and the orange pin.
// Drawn on a 512 × 512 grid and scaled, so it stays sharp on the splash and on any screen density.
import type { CSSProperties } from 'react';

export const brandOrange = '#ff5a1f';

const pinOutline =
  'M398 52c-44 0-78 33-78 75 0 52 58 99 69 113a11 11 0 0 0 18 0c11-14 69-61 69-113 0-42-34-75-78-75z';

export interface LogoGlyphProps {
  size?: number;
  foreground?: string;
  background?: string;
  /** Position inside a parent SVG (used by the badge). */
  x?: number;
  y?: number;
}

export function LogoGlyph({ size = 48, foreground = 'white', background = 'black', x, y }: LogoGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      x={x}
      y={y}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      <g fill={foreground} opacity={0.5}>
        <rect x={22} y={214} width={62} height={24} rx={12} />
        <rect x={40} y={266} width={44} height={24} rx={12} opacity={0.7} />
      </g>
      <polyline
        points="148,250 226,336 362,182"
        fill="none"
        stroke={foreground}
        strokeWidth={56}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx={148} cy={250} r={44} fill={background} stroke={foreground} strokeWidth={26} />
      <path d={pinOutline} fill={brandOrange} />
      <circle cx={398} cy={126} r={26} fill={background} />
    </svg>
  );
}

export type LogoTone = 'dark' | 'light';

/** Keeps float noise (11.200000000000001) out of the markup. */
const px = (n: number) => Math.round(n * 100) / 100;

function toneColours(tone: LogoTone): { ink: string; paper: string } {
  return tone === 'light' ? { ink: 'black', paper: 'white' } : { ink: 'white', paper: 'black' };
}

export interface LogoBadgeProps {
  size?: number;
  tone?: LogoTone;
}

export function LogoBadge({ size = 48, tone = 'dark' }: LogoBadgeProps) {
  const { ink, paper } = toneColours(tone);
  const glyph = px(size * 0.96);
  const inset = px((size - glyph) / 2);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="KORVA"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect width={size} height={size} rx={px(size * 0.26)} fill={paper} />
      <LogoGlyph size={glyph} x={inset} y={inset} foreground={ink} background={paper} />
    </svg>
  );
}

export interface LogoProps {
  height?: number;
  tone?: LogoTone;
  className?: string;
  style?: CSSProperties;
}

/** The glyph followed by the word; the word is real text, so it reads and scales with the page. */
export function Logo({ height = 40, tone = 'dark', className, style }: LogoProps) {
  const { ink, paper } = toneColours(tone);
  return (
    <span
      className={className}
      role="img"
      aria-label="KORVA"
      style={{ display: 'inline-flex', alignItems: 'center', gap: px(height * 0.28), height, color: ink, ...style }}
    >
      <LogoGlyph size={px(height * 1.15)} foreground={ink} background={paper} />
      <span
        aria-hidden="true"
        style={{ fontSize: px(height * 0.82), lineHeight: 1, fontWeight: 800, letterSpacing: '0.02em', whiteSpace: 'nowrap' }}
      >
        KORVA
      </span>
    </span>
  );
}
