// The maps key and the city places desks in Chromium as staff: a key saved (and tested by itself)
// against the provider's stand-in, paused with its limits kept, removed; a place marked on the map,
// found by the passenger's search under another name, and deleted.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { startComponentPage, type ComponentPage } from '../helpers/componentPage.ts';
import { createUser, type TestUser } from '../../tests/helpers/users.ts';
import { startProviderStandIn, type ProviderStandIn } from '../../tests/helpers/google-stand-in.ts';

/**
 * Ends in LAST so that the four characters the desk may show are easy to recognise in its text.
 */
const KEY = 'AIzaSyConsoleKey-0123456789abcdefLAST';
let cp: ComponentPage;
let provider: ProviderStandIn;
let browser: Browser;
let staff: TestUser;

beforeAll(async () => {
  provider = await startProviderStandIn(KEY);
  [cp, browser] = await Promise.all([
    startComponentPage(resolve(import.meta.dirname, 'fixture'), { googleRoutesUrl: provider.url, googlePlacesUrl: provider.url }),
    launchBrowser(),
  ]);
  staff = await createUser(cp.ts, { staff: true });
});
afterAll(async () => {
  await browser?.close();
  await cp?.close();
  // Closed last, since the service is set up to call it for routes and places.
  await provider?.close();
});

/**
 * Phone size for both desks. Dialogs are accepted because Playwright would otherwise dismiss them
 * and a confirmed action would not happen.
 */
async function desk(view: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  page.on('dialog', (d) => void d.accept());
  await signInWithToken(page, staff);
  await page.goto(cp.url({ view }));
  return page;
}

describe('maps key', () => {
  it('is kept by its last four characters, tested, paused with its limits, and removed', async () => {
    const page = await desk('google');
    await page.getByText('Sem chave', { exact: true }).waitFor();
    const field = page.getByLabel('Chave da API do Google');
    expect(await field.getAttribute('type')).toBe('password');
    // The first 29 characters of the key are too few, so it cannot be saved yet.
    await field.fill(KEY.slice(0, 29));
    expect(await page.getByRole('button', { name: 'Guardar chave' }).isDisabled()).toBe(true);
    await field.fill(KEY);
    await page.getByRole('button', { name: 'Guardar chave' }).click();
    await page.getByText('Chave guardada no cofre do servidor.').waitFor();
    await page.getByText('Ligado — chave terminada em LAST').waitFor();
    await page.getByText('Rotas com trânsito: funcionando').waitFor();
    // Once a key is stored the field has another label and starts empty; the stored key is not put
    // back into it.
    expect(await page.getByLabel('Trocar a chave').inputValue()).toBe('');
    // content() returns the page's markup, which does not include what is typed in a field, so the
    // check above covers the field and this one the rest. Twenty characters are enough to notice a
    // key that is shown cut short.
    expect(await page.content()).not.toContain(KEY.slice(0, 20));

    // An emptied limit counts as 0. The usage line must then read "1 de 0 (0%)", so a division by
    // zero does not reach the screen.
    await page.getByLabel('Limite de rotas').fill('');
    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.getByText('(pausado)', { exact: false }).waitFor();
    await page.getByText(/^Rotas: 1 de 0 \(0%\)/).waitFor();
    await page.getByRole('button', { name: 'Salvar limites' }).click();
    await page.getByText('Pronto.').waitFor();
    // Saving the limits must not switch a paused key back on, so the button still offers to turn
    // it on.
    await page.getByRole('button', { name: 'Ligar' }).waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-google-key-390.png', fullPage: true });

    await page.getByRole('button', { name: 'Tirar' }).click();
    await page.getByText('Chave retirada.').waitFor();
    await page.getByText('Sem chave', { exact: true }).waitFor();
    // Without a key there is nothing to test, pause, resume or remove, so none of the four buttons
    // may remain.
    for (const name of ['Testar', 'Pausar', 'Ligar', 'Tirar']) expect(await page.getByRole('button', { name }).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});

describe('city places', () => {
  it('marks a place on the map, which the search finds by another name, and deletes it', async () => {
    const passenger = await createUser(cp.ts);
    const page = await desk('places');
    await page.getByText('Nenhum lugar cadastrado ainda.').waitFor();
    // A single letter is too short for a name, so the form cannot be sent.
    await page.getByLabel('Nome', { exact: true }).fill('A');
    expect(await page.getByRole('button', { name: 'Cadastrar lugar' }).isDisabled()).toBe(true);
    await page.getByLabel('Nome', { exact: true }).fill('AABB Coromandel');
    await page.getByLabel('Outros nomes que o povo usa (opcional)').fill('clube do banco');
    await page.getByRole('button', { name: 'Marcar no mapa' }).click();
    await page.getByText('Onde fica: AABB Coromandel').waitFor();
    // The map is not moved before confirming, so the place gets the point where the map opened.
    await page.getByRole('button', { name: 'Usar este ponto' }).click();
    await page.getByRole('button', { name: 'Ponto marcado. Toque para mudar' }).waitFor();
    await page.getByRole('button', { name: 'Cadastrar lugar' }).click();
    await page.getByText('"AABB Coromandel" cadastrado. Já aparece na busca do app.').waitFor();
    await page.getByText('Coromandel • também: clube do banco').waitFor();
    // After saving, the form is ready for the next place: the name is empty and the button asks
    // for a point again, so the old point is not carried over.
    expect(await page.getByLabel('Nome', { exact: true }).inputValue()).toBe('');
    await page.getByRole('button', { name: 'Marcar no mapa' }).waitFor();
    // The search runs as a passenger, with the other name and a position in the city. The answer
    // must carry the main name, and only once.
    const found = (await passenger.client.rpc('search_city_places', { p_q: 'clube do banco', p_lat: -18.4733, p_lng: -47.2003 })).data as any[];
    expect(found.map((f) => f.name)).toEqual(['AABB Coromandel']);
    // The button is looked up on the whole page, which works because this is the only place in the
    // list.
    await page.getByRole('button', { name: 'Apagar' }).click();
    await page.getByText('Nenhum lugar cadastrado ainda.').waitFor();
    await page.context().close();
  }, 60_000);
});
