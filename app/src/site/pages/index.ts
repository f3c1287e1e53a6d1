import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { RetryBox, SafeBoundary } from '../../platform/SafeBoundary.tsx';
import { ManagementPage } from './ManagementPage.tsx';
import { NotFoundPage } from './NotFoundPage.tsx';
import { routeFor, type PublicPageKey } from '../../../../common/publicRoutes.ts';

export { isKnownPublicPath, knownPublicPaths, normalizePath, routeFor } from '../../../../common/publicRoutes.ts';

type Loader = () => Promise<{ default: ComponentType }>;

/**
 * The documents are long: they load only when a legal page is opened, so the main page does not
 * carry them. A failed download shows the retry box; the browser remembers a failed module, so
 * retrying means loading the page again (a public page has nothing to lose by it).
 */
function loadedOnDemand(load: Loader): ComponentType {
  const Inner = lazy(load);
  const Page = () =>
    createElement(
      SafeBoundary,
      { label: 'página', fallback: createElement(RetryBox, { onRetry: () => window.location.reload() }) },
      createElement(Suspense, { fallback: null }, createElement(Inner)),
    );
  return Page;
}

const legalPage = (name: 'TermsPage' | 'PrivacyPage' | 'CommunityPage'): Loader => () =>
  import('./LegalPage.tsx').then((m) => ({ default: m[name] }));

const pages: Record<PublicPageKey, ComponentType> = {
  terms: loadedOnDemand(legalPage('TermsPage')),
  privacy: loadedOnDemand(legalPage('PrivacyPage')),
  community: loadedOnDemand(legalPage('CommunityPage')),
  management: ManagementPage,
  download: loadedOnDemand(() => import('../download/DownloadPage.tsx').then((m) => ({ default: m.DownloadPage }))),
  'driver-demo': loadedOnDemand(() => import('../../demo/driver/DriverDemo.tsx').then((m) => ({ default: m.DriverDemo }))),
  'passenger-demo': loadedOnDemand(() => import('../../demo/passenger/PassengerDemo.tsx').then((m) => ({ default: m.PassengerDemo }))),
  showcase: loadedOnDemand(() => import('../../demo/showcase/Showcase.tsx').then((m) => ({ default: m.Showcase }))),
};

/**
 * The page for a public address: a legal page, the staff entry, the download page, a
 * demonstration, the showcase, or the not-found page. null means the application itself ("/").
 */
export function publicPageFor(pathname: string): ComponentType | null {
  const route = routeFor(pathname);
  if (route.kind === 'page') return pages[route.page];
  if (route.kind === 'application') return null;
  return NotFoundPage;
}
