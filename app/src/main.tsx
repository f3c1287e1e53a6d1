import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot.tsx';
import { NightMode } from './platform/NightMode.tsx';
import { publicPageFor } from './site/pages/index.ts';
import './styles.css';

const Page = publicPageFor(location.pathname);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NightMode />
    {Page ? <Page /> : <AppRoot />}
  </StrictMode>,
);
