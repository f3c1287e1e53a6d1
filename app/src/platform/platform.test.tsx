/*
 * Covers the error boundary, the native bridge, the WebGL probe and the brand mark through their
 * outputs. Components are rendered to HTML strings and compared as text, so a changed attribute
 * order or number format can fail a test. Browser objects the functions need are passed in as
 * small fakes that answer only the calls under test.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeWebGL } from './hasWebGL.ts';
import { Logo, LogoBadge, LogoGlyph } from './Logo.tsx';
import { closeTopLayer, externalAddress, isNativeApp, keepScreenOn, openExternal, setupNativeShell } from './native.ts';
import { SafeBoundary, reportFailure } from './SafeBoundary.tsx';

// Gives console.error back after each test, so a silenced log does not hide messages in the next
// one.
afterEach(() => vi.restoreAllMocks());

describe('SafeBoundary', () => {
  // Server rendering does not run error boundaries, so the failure is acted out by hand: the state
  // React would derive from an error is merged in, then render is called directly. State is
  // assigned because the instance is never mounted, and setState would have no effect.
  function failedRender(props: ConstructorParameters<typeof SafeBoundary>[0]): string {
    const b = new SafeBoundary(props);
    b.state = { ...b.state, ...SafeBoundary.getDerivedStateFromError() };
    return renderToString(<>{b.render()}</>);
  }

  it('shows its content while nothing failed', () => {
    const b = new SafeBoundary({ label: 'motorista', children: <p>conteúdo</p> });
    expect(renderToString(<>{b.render()}</>)).toBe('<p>conteúdo</p>');
  });

  it('shows the retry box after a failure, or the given fallback, or nothing for an empty one', () => {
    const box = failedRender({ label: 'motorista', children: <p>x</p> });
    expect(box).toContain('role="alert"');
    expect(box).toContain('<strong>Algo não carregou direito.</strong>');
    expect(box).toContain('>Tentar de novo</button>');
    // A fallback replaces the retry box whenever it is given, and null counts as given; only
    // leaving it out brings the box.
    expect(failedRender({ fallback: <i>mapa simples</i> })).toBe('<i>mapa simples</i>');
    expect(failedRender({ fallback: null })).toBe('');
  });

  it('writes the labelled diagnostic line and calls the error callback', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    const error = new Error('boom');
    reportFailure('passageiro', error, onError);
    reportFailure(undefined, error);
    // Comparing the whole call list also fixes the order and the number of log lines. Without a
    // label the line says "tela".
    expect(log.mock.calls).toEqual([
      ['[KORVA] erro em passageiro:', error],
      ['[KORVA] erro em tela:', error],
    ]);
    expect(onError).toHaveBeenCalledWith(error, 'passageiro');
  });

  // The callback runs while a failure is already being reported, so its own error must not escape
  // and replace the first.
  it('survives an error callback that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      reportFailure('mapa 3D', new Error('gl'), () => {
        throw new Error('callback');
      }),
    ).not.toThrow();
  });
});

describe('native bridge in a non-native runtime', () => {
  // setupNativeShell and keepScreenOn return before asking for a plugin. openExternal gets a valid
  // address here, so it passes the scheme check and goes on to its window handling.
  it('is inert and raises nothing', async () => {
    expect(isNativeApp()).toBe(false);
    await expect(setupNativeShell()).resolves.toBeUndefined();
    await expect(keepScreenOn(true)).resolves.toBeUndefined();
    await expect(keepScreenOn(false)).resolves.toBeUndefined();
    expect(() => openExternal('https://waze.com/ul?ll=1,2&navigate=yes')).not.toThrow();
  });

  // Accepted addresses come back as the URL parser writes them. The padded, capitalised script
  // address shows why the scheme is checked after parsing: trimming and parsing turn it into
  // "javascript:", which is not in the allowed set.
  it.each([
    ['https://waze.com/ul?ll=-18.47,-47.2&navigate=yes', 'https://waze.com/ul?ll=-18.47,-47.2&navigate=yes'],
    ['tel:34999990000', 'tel:34999990000'],
    ['https://wa.me/5534999990000', 'https://wa.me/5534999990000'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>x</script>', null],
    ['', null],
  ])('externalAddress(%j) → %j', (address, href) => {
    expect(externalAddress(address)).toBe(href);
  });

  // The fake ignores the selector it is given, so this fixes the tap and the returned answer, not
  // which attribute is looked up.
  it('taps the first closable layer on back, and says so', () => {
    const first = { click: vi.fn() };
    const doc = { querySelector: vi.fn(() => first) } as unknown as Document;
    expect(closeTopLayer(doc)).toBe(true);
    expect(first.click).toHaveBeenCalledOnce();
    expect(closeTopLayer({ querySelector: () => null })).toBe(false);
  });
});

describe('probeWebGL', () => {
  // Each row supplies a canvas maker, which may return null. Either context kind is enough for
  // true; a driver that throws must give false, not an error.
  it.each<[string, () => { getContext(kind: string): unknown } | null, boolean]>([
    ['webgl2', () => ({ getContext: (k) => (k === 'webgl2' ? {} : null) }), true],
    ['webgl only', () => ({ getContext: (k) => (k === 'webgl' ? {} : null) }), true],
    ['neither', () => ({ getContext: () => null }), false],
    ['no canvas', () => null, false],
    [
      'a throwing driver',
      () => ({
        getContext: () => {
          throw new Error('lost');
        },
      }),
      false,
    ],
  ])('%s', (_name, canvas, answer) => {
    expect(probeWebGL(canvas)).toBe(answer);
  });
});

describe('brand mark', () => {
  // The size changes only width and height; the points stay in 512-grid units, so they read the
  // same at 64.
  it('draws the glyph on its 512 grid with the given colours', () => {
    const svg = renderToString(<LogoGlyph size={64} foreground="#fff" background="#111" />);
    expect(svg).toMatch(/width="64" height="64"[^>]*viewBox="0 0 512 512"/);
    expect(svg).toContain('points="148,250 226,336 362,182"');
    expect(svg).toContain('<circle cx="148" cy="250" r="44" fill="#111" stroke="#fff" stroke-width="26"');
    expect(svg).toContain('<circle cx="398" cy="126" r="26" fill="#111"');
    expect(svg).toContain('fill="#ff5a1f"');
  });

  // For 100: the glyph is 96 wide, the margin is (100 - 96) / 2 = 2 and the corner is 26. Without
  // a tone the plate is black.
  it('centres the glyph at 0.96 of the badge with a 0.26 corner, inked by tone', () => {
    const dark = renderToString(<LogoBadge size={100} />);
    expect(dark).toContain('<rect width="100" height="100" rx="26" fill="black"');
    expect(dark).toMatch(/<svg width="96" height="96" x="2" y="2"/);
    const light = renderToString(<LogoBadge size={100} tone="light" />);
    expect(light).toContain('rx="26" fill="white"');
    expect(light).toContain('stroke="black"');
  });

  // For a height of 40: glyph 40 × 1.15 = 46, gap 40 × 0.28 = 11.2, letters 40 × 0.82 = 32.8.
  it('sets the word beside the glyph at the given proportions', () => {
    const html = renderToString(<Logo height={40} tone="light" />);
    expect(html).toContain('gap:11.2px');
    expect(html).toMatch(/<svg width="46" height="46"/);
    expect(html).toContain('font-size:32.8px');
    expect(html).toContain('>KORVA</span>');
    expect(html).toContain('color:black');
  });
});
