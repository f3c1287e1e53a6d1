import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot.tsx';
import { isNativeApp, setupNativeShell } from './platform/native.ts';
import { NightMode } from './platform/NightMode.tsx';
import { publicPageFor } from './site/pages/index.ts';
import './styles.css';

// Inside the phone shell: the status bar and the back button, once, before anything is drawn.
if (isNativeApp()) void setupNativeShell();

const Page = publicPageFor(location.pathname);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NightMode />
    {Page ? <Page /> : <AppRoot />}
  </StrictMode>,
);
