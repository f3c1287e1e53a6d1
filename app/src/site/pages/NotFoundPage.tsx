/*
 * Shows a fixed 404 screen with inline styles only, so it needs no stylesheet of its own, and
 * names the browser tab to match.
 */
import { useEffect } from 'react';

export function NotFoundPage() {
  // Runs once on mount and restores nothing on leaving; the next page sets its own title.
  useEffect(() => {
    document.title = '404: This page could not be found.';
  }, []);
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        font: '16px system-ui, sans-serif',
        background: '#fff',
        color: '#000',
      }}
    >
      <h1 style={{ margin: 0, paddingRight: 20, borderRight: '1px solid rgba(0,0,0,.3)', fontSize: 24, fontWeight: 500 }}>404</h1>
      <h2 style={{ margin: 0, fontSize: 14, fontWeight: 400 }}>This page could not be found.</h2>
    </main>
  );
}
