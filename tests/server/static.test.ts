// The web application as the service serves it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';

let ts: TestService;
/**
 * Long and repetitive, so compression has something to gain, and still a valid script.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korva-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>KORVA</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), script);
  // Lies one level above the application folder, exactly where '/../korva-static-secret.txt' would
  // lead from it.
  writeFileSync(join(tmpdir(), 'korva-static-secret.txt'), 'segredo');
  const driver = mkdtempSync(join(tmpdir(), 'korva-static-driver-'));
  mkdirSync(join(driver, 'assets'));
  writeFileSync(join(driver, 'index.html'), '<!doctype html><title>KORVA Motorista</title>');
  writeFileSync(join(driver, 'assets', 'driver.js'), 'console.log(1)');
  // The passenger folder is never created, which gives /passageiro/ its 404 with a message of its
  // own.
  ts = await startTestService({ appDir: dir, editionDirs: { driver, passenger: join(tmpdir(), 'korva-static-not-built') } });
});
afterAll(() => ts?.close());

// An unknown page answers 404 but still carries the application's HTML, while an unknown asset
// gets a plain "Not found", so a browser asking for a script is not handed a page. Each edition
// has its own assets: app.js exists only in the main folder, so it is missing under /motorista/.
it.each([
  ['/', 200, 'KORVA'],
  ['/termos', 200, 'KORVA'],
  ['/gestao/', 200, 'KORVA'],
  ['/uma-pagina-que-nao-existe', 404, 'KORVA'],
  ['/assets/sumiu.js', 404, 'Not found'],
  ['/vitrine', 200, 'KORVA'],
  ['/demo-motorista/', 200, 'KORVA'],
  ['/demo-passageiro/', 200, 'KORVA'],
  ['/baixar/', 200, 'KORVA'],
  ['/motorista/', 200, 'KORVA Motorista'],
  ['/motorista/termos', 200, 'KORVA Motorista'],
  ['/motorista/nada', 404, 'KORVA Motorista'],
  ['/motorista/assets/driver.js', 200, 'console.log(1)'],
  ['/motorista/assets/app.js', 404, 'Not found'],
  ['/passageiro/', 404, 'ainda não foi construído'],
])('answers %s with %i', async (path, status, text) => {
  const res = await fetch(ts.url + path);
  expect(res.status).toBe(status);
  expect(await res.text()).toContain(text);
});

it('sends an edition\'s address without the slash to its address with it, and marks each page with its edition', async () => {
  // Without 'manual', fetch would follow the redirect and show only the final page. The query has
  // to survive the move.
  const res = await fetch(ts.url + '/motorista?x=1', { redirect: 'manual' });
  expect(res.status).toBe(301);
  expect(res.headers.get('location')).toBe('/motorista/?x=1');
  // The header names the base path of the edition that answered: the driver's folder here, the
  // root for the main application.
  expect((await fetch(ts.url + '/motorista/')).headers.get('x-korva-base')).toBe('/motorista/');
  expect((await fetch(ts.url + '/termos')).headers.get('x-korva-base')).toBe('/');
});

it('compresses scripts for browsers that accept it, and caches built assets for good', async () => {
  // fetch unpacks the body itself, so the text equals the script although the header says gzip.
  const res = await fetch(ts.url + '/assets/app.js', { headers: { 'accept-encoding': 'gzip' } });
  expect(res.headers.get('content-encoding')).toBe('gzip');
  expect(res.headers.get('cache-control')).toContain('immutable');
  expect(await res.text()).toBe(script);
  // 'identity' asks for no compression. Unlike the assets, the page has to be checked with the
  // service again each time, so that a new build is noticed.
  const plain = await fetch(ts.url + '/', { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers.get('content-encoding')).toBeNull();
  expect(plain.headers.get('cache-control')).toBe('no-cache');
});

it('never serves a file outside the application folder', async () => {
  const status = await new Promise<number>((resolve) => {
    const u = new URL(ts.url);
    // fetch would resolve '/../' before sending, so the request is made with node:http, which
    // sends the path as written. resume() drains the body, which nobody reads here.
    request({ host: u.hostname, port: u.port, path: '/../korva-static-secret.txt' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).end();
  });
  expect(status).toBe(404);
  const encoded = await fetch(ts.url + '/%2e%2e/korva-static-secret.txt');
  expect(await encoded.text()).not.toContain('segredo');
});


it('sends the pages with a content policy, frame protection and the other security headers', async () => {
  const res = await fetch(ts.url + '/termos');
  // The fallback turns a missing header into a failed match on an empty text.
  const csp = res.headers.get('content-security-policy') ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toMatch(/img-src 'self' data: blob: .*https:\/\/tile\.openstreetmap\.org/);
  // The pattern leaves the port open because the address of the test service is not fixed here.
  expect(csp).toMatch(/connect-src 'self' .*ws:\/\/localhost:\d+ .*https:\/\/photon\.komoot\.io/);
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  expect(res.headers.get('permissions-policy')).toMatch(/camera=\(self\), geolocation=\(self\)/);
  expect((await fetch(ts.url + '/assets/app.js')).headers.get('x-content-type-options')).toBe('nosniff');
});

it('allows the same outside services as the application\'s build settings, with the same defaults', async () => {
  const { readFileSync } = await import('node:fs');
  const { SERVICE_SETTINGS } = await import('../../server/src/http/headers.ts');
  // The settings are read as text, not imported. The pattern finds calls of pick with a name and a
  // default both in single quotes; a setting written in another form would be missed and the two
  // lists would differ. Should 'mapServices' disappear, indexOf gives -1, the slice leaves one
  // character and inApp comes out empty.
  const source = readFileSync(new URL('../../app/src/settings.ts', import.meta.url), 'utf8');
  const services = source.slice(source.indexOf('mapServices'));
  const inApp = Object.fromEntries([...services.matchAll(/pick\('(VITE_KORVA_[A-Z_]+)', '([^']+)'\)/g)].map((m) => [m[1], m[2]]));
  expect(SERVICE_SETTINGS).toEqual(inApp);
});
