// The account area as a passenger walks it: the menu's pages and back, the inbox with its dot,
// offer codes, safety tips, options and activity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, openAs } from '../app/session.ts';
import { createUser } from '../../tests/helpers/users.ts';

let app: AppService;
let browser: Browser;

// The service and the browser start in parallel, with three minutes allowed instead of the
// runner's short default for hooks.
beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Searches are limited to the tab bar because its labels turn up elsewhere too: 'Opções' and
 * 'Atividade' are also page headings.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navegação' });
/**
 * Makes text comparable with strings typed here. \s also matches the no-break space that currency
 * formatting may put after R$, so such an amount equals 'R$ 10,00' with a plain space. A null text
 * becomes an empty string.
 */
const plain = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Returns only once the account region is there, so callers can go straight on to its tiles.
 */
async function openAccountTab(page: Page) {
  await tabBar(page).getByRole('button', { name: 'Conta' }).click();
  await page.getByRole('region', { name: 'Conta' }).waitFor();
}

describe('account area', () => {
  it('every page of the menu opens and comes back, each passing the accessibility check', async () => {
    // A fresh account is needed: the empty states for saved places and activity further down
    // appear only while it has neither.
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, app.url, user);
    await openAccountTab(page);
    // The check looks at what is on screen at that moment, so each call comes after a wait for the
    // page it is meant for.
    expect(await seriousA11yFindings(page)).toEqual([]);
    // textContent joins neighbouring elements without a space, hence 'v0.4Versão' in the expected
    // text.
    expect(plain(await page.locator('.menu-foot').textContent())).toBe(
      'KORVA • Chamou. Chegou. • v0.4Versão de teste: pagamentos simulados.',
    );
    await page.screenshot({ path: '/tmp/korva-menu.png', fullPage: true });

    // The name is matched by its beginning only, since the tile's accessible name may go on after
    // the title.
    await page.getByRole('button', { name: /^Jurídico/ }).click();
    await page.getByRole('heading', { name: 'Jurídico' }).waitFor();
    await page.getByRole('button', { name: 'Aviso de Privacidade' }).click();
    await page.getByRole('dialog', { name: 'Aviso de Privacidade' }).waitFor();
    // Limited to the dialog, because the page under it has a 'Voltar' of its own. That one is
    // pressed next, so two steps lead back to the menu.
    await page.getByRole('dialog').getByRole('button', { name: 'Voltar' }).click();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('region', { name: 'Conta' }).waitFor();

    await page.getByRole('button', { name: 'Segurança' }).click();
    await page.getByRole('heading', { name: 'Segurança' }).waitFor();
    // Only the target is compared. Following a tel: link would leave the page for a phone handler.
    expect(await page.getByRole('link', { name: 'Em perigo? Ligue 190' }).getAttribute('href')).toBe('tel:190');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-safety.png' });
    // The help button switches the layer to the support chat.
    await page.getByRole('button', { name: 'Falar com a KORVA' }).click();
    await page.getByText('Conte o que aconteceu. A resposta aparece aqui.').waitFor();
    // One step back from the chat lands on the account menu and not on the safety page, because
    // the chat took that page's place.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('region', { name: 'Conta' }).waitFor();

    await page.getByRole('button', { name: /^Locais salvos/ }).click();
    await page.getByRole('heading', { name: 'Locais salvos' }).waitFor();
    await page.getByText('Nenhum local salvo ainda').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Voltar' }).click();

    await tabBar(page).getByRole('button', { name: 'Opções' }).click();
    await page.getByRole('heading', { name: 'Opções' }).waitFor();
    expect(plain(await page.locator('.options-notes').textContent())).toContain(
      'Reservar: marque a viagem com até 30 dias de antecedência. O KORVA chama o motorista 10 minutos antes.',
    );
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-options.png' });

    await tabBar(page).getByRole('button', { name: 'Atividade' }).click();
    await page.getByRole('heading', { name: 'Atividade' }).waitFor();
    await page.getByText('Você ainda não tem atividades').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await context.close();
  });

  it('a notice raises the dot on the account tab and the inbox tile; reading it clears both at once', async () => {
    const user = await accountIn(app.ts);
    // Written straight to the database before the app is opened, so the notice is already waiting
    // when the app loads. Its kind, 'support', matters for the filter step below.
    await app.ts.sql(`select private.notify_inbox($1, 'support', 'Seu Pix foi confirmado', 'O valor já está no seu saldo.')`, [user.id]);
    const { context, page } = await openAs(browser, app.url, user);
    // Looks for the dot inside the tab bar only. The inbox tile shows its unread state through its
    // accessible name instead.
    const tabDot = tabBar(page).locator('.dot');
    await tabDot.waitFor();
    await openAccountTab(page);
    const inboxTile = page.getByRole('button', { name: 'Mensagens, há novas' });
    await inboxTile.click();
    await page.getByRole('heading', { name: 'Caixa de entrada' }).waitFor();
    const card = page.getByRole('button', { name: 'Seu Pix foi confirmado, mensagem não lida' });
    await card.waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-inbox.png' });

    // The filter shows the empty state with its refresh button.
    await page.getByRole('button', { name: 'Ofertas' }).click();
    await page.getByText('Nenhuma mensagem nova').waitFor();
    await page.getByRole('button', { name: 'Atualizar' }).waitFor();
    await page.getByRole('button', { name: 'Todos' }).click();

    // Reading changes the card's accessible name from 'mensagem não lida' to 'mensagem lida'. The
    // card locator no longer matches after this click, and the next line has to look for the new
    // name.
    await card.click();
    await page.getByRole('button', { name: 'Seu Pix foi confirmado, mensagem lida' }).waitFor();
    await page.getByText('Lida', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Mensagens' }).waitFor();
    // Nothing reloads the page between reading and this wait, so the app has to remove the dot by
    // itself.
    await tabDot.waitFor({ state: 'detached' });
    await context.close();
  });

  it('an offer code typed in lower case is sent in capitals, credits the wallet once', async () => {
    const staff = await createUser(app.ts, { staff: true });
    // The code must exist before the passenger types it, and a staff account creates it. It allows
    // 100 uses and has no end date, so neither limit can cause the refusal tested below.
    await staff.client.rpc('admin_save_promo', { p_code: 'NATAL10', p_amount: 10, p_max_uses: 100, p_valid_until: null, p_active: true });
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, app.url, user);
    await openAccountTab(page);
    await page.getByRole('button', { name: /^Mensagens/ }).click();
    const field = page.getByRole('textbox', { name: 'Código de oferta' });
    // The button is absent while the field is empty, and it appears once a code is typed.
    expect(await page.getByRole('button', { name: 'Usar' }).count()).toBe(0);
    await field.fill('natal10');
    // The capitals are already in the field before sending, so the user sees exactly the code that
    // goes out.
    expect(await field.inputValue()).toBe('NATAL10');
    await page.getByRole('button', { name: 'Usar' }).click();
    // Waits for a part of the message first. The full comparison on the next line reads the text
    // once and would fail if it came too early.
    await page.getByRole('status').getByText('entraram no seu saldo KORVA.', { exact: false }).waitFor();
    expect(plain(await page.getByRole('status').textContent())).toBe('Pronto! R$ 10,00 entraram no seu saldo KORVA.');
    expect(await field.inputValue()).toBe('');

    // The same account tries again while 99 uses remain, so the refusal comes from the rule of one
    // use per account. The balance checked at the end is R$ 10,00, where a second credit would
    // have made it R$ 20,00.
    await field.fill('NATAL10');
    await page.getByRole('button', { name: 'Usar' }).click();
    await page.getByRole('alert').getByText('Você já usou esse código.').waitFor();
    await page.getByRole('button', { name: 'Fechar' }).click();
    // The wallet tile shows the new balance.
    expect(plain(await page.getByRole('button', { name: /^Carteira/ }).textContent())).toContain('R$ 10,00');
    await context.close();
  });
});

describe('account area with rides and places', () => {
  it('a reservation is listed, cancelled from the activity page, and moves to the past ones', async () => {
    const user = await accountIn(app.ts);
    // Two hours ahead: well within the 30 days the options page allows, and far from the 10
    // minutes before departure when a driver is called, so the ride is still an upcoming
    // reservation.
    const when = new Date(Date.now() + 2 * 3600_000);
    const { error } = await user.client.rpc('schedule_ride', {
      p_city: 'Coromandel', p_vehicle_type: 'car',
      p_pickup_label: 'Praça da Matriz', p_pickup_lat: -18.4733, p_pickup_lng: -47.2003,
      p_destination_label: 'Rodoviária de Coromandel', p_destination_lat: -18.4801, p_destination_lng: -47.1912,
      p_payment_method: 'cash', p_route_km: null, p_route_minutes: null,
      p_when: when.toISOString(), p_quiet: false, p_rider_name: 'Dona Maria', p_rider_phone: '34999990001',
    });
    // The client returns a failure in its result and does not throw, so without this check a
    // refused reservation would only show up later as a missing row.
    expect(error).toBeNull();
    const { context, page } = await openAs(browser, app.url, user);
    await tabBar(page).getByRole('button', { name: 'Atividade' }).click();
    await page.getByRole('heading', { name: 'Próximas' }).waitFor();
    const row = page.locator('.activity-row', { hasText: 'Rodoviária de Coromandel' });
    expect(plain(await row.textContent())).toContain('• KORVA Carro • para Dona Maria');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-activity.png' });

    // The handler must be in place before the click. With no listener Playwright dismisses the
    // dialog, which answers no and would keep the reservation.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Cancelar esta reserva?');
      void d.accept();
    });
    await row.getByRole('button', { name: 'Cancelar' }).click();
    // This was the only reservation, so the whole upcoming section goes away with it.
    await page.getByRole('heading', { name: 'Próximas' }).waitFor({ state: 'detached' });
    // The row is looked up again, now among the past rides. The pattern is tied to the end of the
    // text, so 'Cancelada' must be the last thing in the row.
    expect(plain(await page.locator('.activity-row', { hasText: 'Rodoviária de Coromandel' }).textContent())).toMatch(/Reserva de .* • Cancelada$/);
    await page.getByRole('tab', { name: 'Recibos' }).click();
    await page.getByRole('tabpanel', { name: 'Recibos' }).waitFor();
    await context.close();
  });

  it('a new home replaces the old one; places are listed in the order they were made and can be deleted', async () => {
    const user = await accountIn(app.ts);
    const save = (kind: string, label: string, lat: number) =>
      user.client.rpc('save_place', { p_kind: kind, p_name: label, p_label: label, p_detail: null, p_lat: lat, p_lng: -47.2 });
    // Saved one after another, because the order of creation is under test. The second home
    // removes the first and counts as newer than the bakery: home, other, home leaves the bakery
    // first and the new home last.
    for (const [kind, label, lat] of [['home', 'Rua Antiga, 10', -18.47], ['other', 'Padaria Central', -18.471], ['home', 'Rua Nova, 20', -18.472]] as const) {
      expect((await save(kind, label, lat)).error).toBeNull();
    }
    const { context, page } = await openAs(browser, app.url, user);
    await openAccountTab(page);
    await page.getByRole('button', { name: /^Locais salvos/ }).click();
    const rows = page.locator('.place-row');
    // allTextContents does not wait and would return an empty list if the rows were not there yet.
    await rows.first().waitFor();
    // Each entry is name, address and button text run together. The bakery was saved with the same
    // name and label, so its text appears twice, while the home is shown as 'Casa' instead of the
    // name it was saved with.
    expect((await rows.allTextContents()).map(plain)).toEqual([
      'Padaria CentralPadaria CentralApagar',
      'CasaRua Nova, 20Apagar',
    ]);
    await page.screenshot({ path: '/tmp/korva-places.png' });
    await page.getByRole('button', { name: 'Apagar Casa' }).click();
    // The first row has to be gone before the next deletion, so each removal is seen separately
    // and the empty state can only follow the second.
    await page.locator('.place-row', { hasText: 'Casa' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Apagar Padaria Central' }).click();
    await page.getByText('Nenhum local salvo ainda').waitFor();
    await context.close();
  });
});
