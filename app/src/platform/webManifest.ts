// The installable identity of each edition. The build writes it as manifest.webmanifest at the
// edition's base address, so editions served under their own path install as their own app.

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  background_color: string;
  theme_color: string;
  categories: string[];
  icons: Array<{ src: string; sizes: string; type: string; purpose: 'any' | 'maskable' }>;
}

/** `base` is the edition's address, ending in "/" ("/" for the edition at the site root). */
export function webManifest(base = '/', flavour: 'passenger' | 'driver' | 'site' = 'site'): WebManifest {
  const driver = flavour === 'driver';
  return {
    id: base,
    name: driver ? 'KORVA Motorista | Chamou. Chegou.' : 'KORVA | Chamou. Chegou.',
    short_name: driver ? 'KORVA Motorista' : 'KORVA',
    description: 'Corridas e entregas de carro e moto em todo o Brasil.',
    lang: 'pt-BR',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
    categories: ['travel', 'navigation'],
    icons: [
      { src: `${base}icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${base}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${base}icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** "/motorista" or "motorista/" → "/motorista/"; empty → "/". */
export function editionBase(value: string | undefined): string {
  const inner = (value ?? '').trim().replace(/^\/+|\/+$/g, '');
  return inner ? `/${inner}/` : '/';
}
