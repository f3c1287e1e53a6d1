// First: it starts the downloads a stored session needs before the rest is evaluated.
import './shell/earlyStart.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot.tsx';
import { isNativeApp, setupNativeShell } from './platform/native.ts';
import { NightMode } from './platform/NightMode.tsx';
import { RegisterSW } from './platform/RegisterSW.tsx';
import { publicPageFor } from './site/pages/index.ts';
import { pathInsideBase } from '../../common/publicRoutes.ts';
import './styles.css';

// Inside the phone shell: the status bar and the back button, once, before anything is drawn.
if (isNativeApp()) void setupNativeShell();

// An edition served under its own path ("/motorista/") routes on the address inside that path.
const Page = publicPageFor(pathInsideBase(location.pathname, import.meta.env.BASE_URL));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RegisterSW />
    <NightMode />
    {Page ? <Page /> : <AppRoot />}
  </StrictMode>,
);
