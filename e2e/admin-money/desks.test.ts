// The console's money desks in Chromium against the real service, as staff: a manual Pix top-up
// confirmed at the desk, a week of rides whose reports, spreadsheets and payouts agree with the
// books, a broadcast reaching every inbox, a ticket answered; every desk checked for accessibility
// by day and by night, at a desktop and a phone size.
import { resolve } from 'node:path';
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { startComponentPage, type ComponentPage } from '../helpers/componentPage.ts';
import { createUser, type TestUser } from '../../tests/helpers/users.ts';
import { balance, setPixMode, topup } from '../../tests/helpers/pix.ts';
import { simFor } from '../../tests/helpers/sim.ts';
import { cities, offset } from '../../server/src/sim/index.ts';

let cp: ComponentPage;
let browser: Browser;
let staff: TestUser;

beforeAll(async () => {
  [cp, browser] = await Promise.all([startComponentPage(resolve(import.meta.dirname, 'fixture')), launchBrowser()]);
  // Staff are created in the service that the component page started, so this has to wait for the
  // step above.
  staff = await createUser(cp.ts, { staff: true });
});
afterAll(async () => {
  // The browser goes first, so no open page is left asking a service that has stopped.
  await browser?.close();
  await cp?.close();
});

/**
 * Opens one view of the console as staff in a context of its own, at desktop size unless told
 * otherwise. The caller closes the context when it is done. All the tests here share one service,
 * so what an earlier test stored is still there for the later ones.
 */
async function desk(view: string, opts: { width?: number; height?: number; night?: boolean } = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 900 }, acceptDownloads: true });
  const page = await ctx.newPage();
  // With no listener, Playwright dismisses dialogs, which answers a confirmation with no.
  // Accepting them lets actions that ask first go through.
  page.on('dialog', (d) => void d.accept());
  await signInWithToken(page, staff);
  await page.goto(cp.url({ view, ...(opts.night ? { night: '1' } : {}) }));
  return page;
}

/**
 * Money is compared in whole cents, because 19.99 * 100 gives 1998.9999999999998 in floating point
 * and rounding restores 1999. Number also takes the sums that the database returns as text.
 */
const cents = (n: unknown) => Math.round(Number(n) * 100);
/**
 * The day at three hours behind UTC, whatever the machine's own zone is. At 01:30 UTC on the 10th
 * the shifted time is 22:30 on the 9th, so the answer is the 9th.
 */
const localToday = () => new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);

async function csvOf(page: Page, button: string): Promise<{ name: string; rows: string[][]; raw: string }> {
  // The wait for the download is registered before the click; the other way round, a fast download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  const raw = await readFile((await download.path()), 'utf8');
  // The file must open with a byte order mark, which tells spreadsheet programs that the text is
  // UTF-8. It is cut off before parsing, or it would stick to the first header cell and "Dia"
  // would not match.
  expect(raw.charCodeAt(0)).toBe(0xfeff);
  return { name: download.suggestedFilename(), raw, rows: Papa.parse<string[]>(raw.slice(1), { delimiter: ';' }).data };
}
/**
 * Reads a cell with a decimal comma into cents: "12,50" becomes 12.50 and then 1250. A thousands
 * separator would break it, as "1.234,50" turns into "1.234.50" and then NaN, which fails the sums
 * below.
 */
const decimal = (cell: string) => Math.round(Number(cell.replace(',', '.')) * 100);

describe('Pix desk', () => {
  it('confirms a manual top-up: the wallet, the receipt and the inbox notice change for the passenger', async () => {
    // In manual mode the charge waits for a person at the desk, which is the state this test
    // needs.
    await setPixMode(staff, 'manual');
    const passenger = await createUser(cp.ts, { metadata: { full_name: 'Clara Pix' } });
    const charge = await topup(passenger, 23.45);
    // The passenger claims the charge before the desk is opened, so the tab already counts one on
    // its first load.
    expect((await passenger.client.rpc('claim_pix', { p_charge: charge })).error).toBeNull();
    const page = await desk('fin');
    await page.getByRole('tab', { name: 'Pix (1)' }).click();
    await page.getByText('Pix aguardando confirmação (1)').waitFor();
    await page.getByText('Saldo na carteira: só entra depois do seu ok', { exact: false }).waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-pix-desk.png', fullPage: true });
    await page.getByRole('button', { name: 'Recebi, liberar saldo' }).click();
    await page.getByText('Nada para conferir agora.').waitFor();
    await page.getByText('Conferidos').waitFor();
    // With nothing left to check the tab loses its count, so the exact name "Pix" matches again.
    await page.getByRole('tab', { name: 'Pix', exact: true }).waitFor();
    // The passenger is new, so the whole balance is this one top-up.
    expect(await balance(passenger)).toBe(23.45);
    const receipts = (await passenger.client.rpc('my_receipts', { p_limit: 10 })).data as any[];
    // Amounts are matched in cents, 23.45 as 2345. If no receipt matches, find gives undefined and
    // the expectation fails as well.
    expect(receipts.find((r) => cents(r.amount) === 2345)).toMatchObject({ status: 'paid' });
    const inbox = (await passenger.client.rpc('my_inbox')).data as any[];
    expect(inbox.length).toBeGreaterThan(0);
    // The record must name both the action and the person who took it, found by the charge's id.
    const [audit] = await cp.ts.sql(`select action, staff_id from private.staff_audit where target_id = $1`, [charge]);
    expect(audit).toEqual({ action: 'verify_pix', staff_id: staff.id });

    // Settings: the provider's readiness comes from the payment routes with the staff session; without
    // the provider's token the automatic switch stays off and the steps to set it are shown.
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByRole('row', { name: /Conta do Mercado Pago Falta a chave/ }).waitFor();
    await page.getByRole('row', { name: /Ligação com o banco do app Funcionando/ }).waitFor();
    expect(await page.getByRole('button', { name: 'Ligar o Pix automático' }).isDisabled()).toBe(true);
    await page.getByText('Nunca mande essas chaves por mensagem.').waitFor();
    await page.getByText('Pix de verdade ligado.', { exact: false }).waitFor();
    expect(await page.getByLabel('Chave Pix').inputValue()).toBe('financeiro@korva.example');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-pix-settings.png', fullPage: true });
    await page.context().close();
  }, 90_000);
});

describe('a week of rides', () => {
  it('reads the same in the report, both spreadsheets and the payments spreadsheet as in the books; payouts pay it', async () => {
    const sim = simFor(cp.ts);
    const base = offset(cities.coromandel, -30, 30);
    const from = { ...base, label: 'Praça' };
    // The semicolon and the quotes are deliberate: one separates cells in these files and the
    // other wraps them, so this label breaks a spreadsheet that does not escape its cells.
    const to = { ...offset(base, -2, 2), label: 'Rodoviária; "Nova"' };
    const p = await sim.passenger({ wallet: 500, name: 'Paula Semana' });
    const d = await sim.driver({ at: offset(base, 0.3, 0.3), name: 'Diego Semana' });
    const rides: string[] = [];
    // Five rides of 3 to 7 km and 8 to 12 minutes, the third in cash and the rest from the wallet,
    // so the totals cover both ways of paying.
    for (let i = 0; i < 5; i++) {
      await d.goOnline();
      const id = await p.request({ from, to, vehicle: 'car', payment: i === 2 ? 'cash' : 'wallet', routeKm: 3 + i, routeMinutes: 8 + i });
      // The driver must be offered exactly this ride; accepting another would spoil the list the
      // books are summed from.
      expect(await d.acceptNext({ ride: id })).toBe(id);
      await d.complete(id, { startCode: await p.startCode(id) });
      await d.goOffline();
      rides.push(id);
    }
    for (const [i, id] of rides.entries()) {
      // Spreads the rides over days by moving each one back by its index: the first stays today
      // and the fifth lands four days ago, still inside the seven-day report.
      await cp.ts.sql(`update public.rides set completed_at = completed_at - make_interval(days => $2) where id = $1`, [id, i]);
    }
    // The expected totals come straight from the tables, limited to these five rides. The driver's
    // figure is the ledger entries plus the fares paid in cash; without that addition the cash
    // ride would count by its entries alone. In SQL a sum over no rows is null and would make the
    // whole figure null, so the list needs at least one cash ride.
    const [books] = await cp.ts.sql<{ commission: string; gross: string; driver: string }>(
      `select (select sum(amount) from private.platform_entries where kind = 'commission' and ride_id = any($1)) as commission,
              (select sum(final_fare) from public.rides where id = any($1)) as gross,
              (select sum(amount) from private.driver_entries where ride_id = any($1)) +
              (select sum(final_fare) from public.rides where id = any($1) and payment_method = 'cash') as driver`,
      [rides],
    );

    const page = await desk('fin');
    await page.getByRole('tab', { name: 'Relatórios' }).click();
    await page.getByRole('button', { name: '7 dias' }).click();
    await page.getByText('Corridas concluídas').waitFor();
    // Finds the figure by its label and reads the value beside it.
    const figure = (label: string) => page.locator('.desk-figure', { hasText: label }).locator('dd').innerText();
    // The report covers the whole service, so an exact 5 holds only while no other test in this
    // file completes rides before this one.
    expect(await figure('Corridas concluídas')).toBe('5');
    // The expected text is built by Intl and not typed by hand, because the Brazilian format puts
    // a no-break space after R$, which looks like a plain space but does not compare equal.
    const brl = (n: unknown) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(Number(n));
    expect(await figure('Movimento')).toBe(brl(books.gross));
    expect(await figure('Comissão da KORVA')).toBe(brl(books.commission));
    expect(await figure('Ganho dos motoristas')).toBe(brl(books.driver));
    await page.getByRole('img', { name: 'Movimento por dia' }).waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-reports.png', fullPage: true });

    const t = localToday();
    // Seven days counting both ends, so the start is six days back: from the 10th it is the 4th.
    const weekAgo = new Date(Date.parse(t) - 6 * 86400_000).toISOString().slice(0, 10);
    const days = await csvOf(page, 'Baixar planilha por dia');
    expect(days.name).toBe(`korva-dias-${weekAgo}-a-${t}.csv`);
    expect(days.rows[0]).toEqual(['Dia', 'Corridas', 'Movimento', 'Comissao KORVA', 'Pix confirmados']);
    // Drops the header and the days without rides. An empty last line goes too, since its missing
    // cell turns into NaN, which is not greater than 0.
    const dayRows = days.rows.slice(1).filter((r) => Number(r[1]) > 0);
    expect(dayRows.reduce((s, r) => s + Number(r[1]), 0)).toBe(5);
    // Adding whole cents keeps the sum exact; adding decimal fractions could drift away from the
    // books.
    expect(dayRows.reduce((s, r) => s + decimal(r[2]), 0)).toBe(cents(books.gross));
    expect(dayRows.reduce((s, r) => s + decimal(r[3]), 0)).toBe(cents(books.commission));
    // A comma, two decimals and no thousands separator, the form that decimal above can read.
    for (const r of dayRows) expect(r[2]).toMatch(/^\d+,\d\d$/);
    const drivers = await csvOf(page, 'Baixar planilha por motorista');
    expect(drivers.name).toBe(`korva-motoristas-${weekAgo}-a-${t}.csv`);
    const mine = drivers.rows.find((r) => r[0] === 'Diego Semana')!;
    // In column order: rides, fares, commission and earnings. There is one driver for all five
    // rides, so this row alone must equal the books.
    expect([mine[1], decimal(mine[2]), decimal(mine[3]), decimal(mine[4])]).toEqual(['5', cents(books.gross), cents(books.commission), cents(books.driver)]);

    // The payments report of the Pix tab: the same rides, the destination's quote and semicolon in one cell.
    await page.getByRole('tab', { name: /^Pix/ }).click();
    // The date field is looked up inside this card, because a label as short as "De" could match
    // elsewhere on the page.
    const dates = page.locator('.desk-card', { hasText: 'Todos os pagamentos Pix e corridas' });
    await dates.getByLabel('De').fill(weekAgo);
    await page.getByText(/Corridas concluídas \(\d+\)/).waitFor();
    const pay = await csvOf(page, 'Baixar planilha (Excel)');
    expect(pay.name).toBe(`pagamentos-korva-${weekAgo}-a-${t}.csv`);
    // The header is checked on the raw text, after the byte order mark, so the separator and the
    // column order are tested without the parser's help.
    expect(pay.raw.slice(1).split('\n')[0]).toBe('Tipo;Numero;Data;Pessoa;Celular;Valor;Forma;Situacao;Detalhe;Confirmado em');
    // Top-ups appear in the same spreadsheet, so the rows are narrowed to rides, and then to this
    // passenger.
    const paidRides = pay.rows.filter((r) => r[0] === 'Corrida' && r[3] === 'Paula Semana');
    expect(paidRides).toHaveLength(5);
    expect(paidRides.reduce((s, r) => s + decimal(r[5]), 0)).toBe(cents(books.gross));
    // The label comes back whole only if its quotes were doubled and the cell was wrapped;
    // otherwise the semicolon would split it and push the later columns along.
    expect(paidRides[0][8]).toBe('Rodoviária; "Nova"');

    // Payouts: the week's run pays the driver's balance once; marking it paid leaves nothing open.
    expect((await d.client.rpc('set_my_pix_key', { p_key: 'diego.semana@exemplo.com' })).error).toBeNull();
    // Read before the payout is made, because afterwards the balance is expected to be 0 and the
    // amount could no longer be compared.
    const owed = Number(((await d.client.rpc('get_my_account')).data).driver_balance);
    await page.getByRole('tab', { name: 'Repasses' }).click();
    await page.getByRole('button', { name: 'Gerar repasse da semana' }).click();
    await page.getByText(/\d+ repasse\(s\) criado\(s\)\. Faça os Pix e marque cada um como pago\./).waitFor();
    // The later steps stay inside this driver's row, as the run may create payouts for others with
    // a similar button.
    const row = page.locator('.desk-row', { hasText: 'Diego Semana' });
    await row.getByText(brl(owed)).waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-payouts.png', fullPage: true });
    await row.getByRole('button', { name: 'Marcar como pago' }).click();
    await row.getByText('Pago').waitFor();
    expect(await row.getByRole('button', { name: 'Marcar como pago' }).count()).toBe(0);
    expect(Number(((await d.client.rpc('get_my_account')).data).driver_balance)).toBe(0);
    await page.context().close();
  }, 120_000);
});

describe('offers and broadcast', () => {
  it('creates a code and sends one message that every passenger and driver reads', async () => {
    // Both people exist before the message is sent, one with the default role and one a driver, so
    // both audiences are covered.
    const people = await Promise.all([createUser(cp.ts), createUser(cp.ts, { metadata: { role: 'driver' } })]);
    const page = await desk('offers', { width: 390, height: 844 });
    // The field rewrites what is typed: letters become capitals and the hyphen is dropped, so
    // abc-1 turns into ABC1.
    await page.getByLabel('Código').fill('abc-1');
    expect(await page.getByLabel('Código').inputValue()).toBe('ABC1');
    // An emptied limit is not an error: the code is still created, with the limit of 100 shown
    // below.
    await page.getByLabel('Quantas pessoas podem usar').fill('');
    await page.getByRole('button', { name: 'Criar código' }).click();
    await page.getByText('Código ABC1 criado.').waitFor();
    await page.getByText('Usado 0 de 100').waitFor();
    await page.getByLabel('Tipo da mensagem').selectOption('update');
    await page.getByLabel('Título').fill('Novidade de Natal');
    await page.getByLabel('Texto').fill('Corridas com desconto hoje.');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-offers-390.png', fullPage: true });
    await page.getByRole('button', { name: 'Enviar para todos' }).click();
    await page.getByText('Mensagem enviada. Ela aparece em Conta > Mensagens de todo mundo.').waitFor();
    for (const who of people) {
      const inbox = (await who.client.rpc('my_inbox')).data as any[];
      // Matching against a list of one also checks the length, so a message delivered twice to the
      // same person would fail here.
      expect(inbox.filter((m) => m.title === 'Novidade de Natal')).toMatchObject([{ kind: 'update', body: 'Corridas com desconto hoje.' }]);
    }
    await page.context().close();
  }, 60_000);
});

describe('support', () => {
  it('answers a safety ticket, which the person reads in the thread, and resolves it', async () => {
    const person = await createUser(cp.ts, { metadata: { full_name: 'Sara Ajuda' } });
    // No ride is attached, but a position is; the same two numbers must appear in the map link
    // that staff see.
    const { data: ticket, error } = await person.client.rpc('open_support', { p_kind: 'safety', p_ride: null, p_text: 'Preciso de ajuda', p_lat: -18.47, p_lng: -47.2 });
    expect(error).toBeNull();
    const page = await desk('support');
    const item = page.locator('.desk-row', { hasText: 'Sara Ajuda' });
    await item.waitFor();
    // The safety ticket is marked as urgent while it is open. The mark is checked again at the
    // end, where resolving the ticket must remove it.
    expect(await item.getAttribute('class')).toContain('desk-row-urgent');
    await item.getByRole('button').click();
    await page.getByText('Preciso de ajuda').waitFor();
    expect(await page.getByRole('link', { name: 'ver no mapa' }).getAttribute('href')).toBe('https://www.google.com/maps?q=-18.47,-47.2');
    await page.getByPlaceholder('Responder como KORVA').fill('Estamos ligando agora.');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Estamos ligando agora.').waitFor({ timeout: 10_000 });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-console2-support.png', fullPage: true });
    // Read with the person's own client, so this is what they see: both messages in order, each
    // with the side it came from.
    const thread = (await person.client.rpc('support_thread', { p_ticket: ticket })).data;
    expect(thread.messages.map((m: any) => [m.body, m.from_staff])).toEqual([['Preciso de ajuda', false], ['Estamos ligando agora.', true]]);
    await page.getByRole('button', { name: 'Resolvido: encerrar a conversa' }).click();
    await item.getByText('Resolvido').waitFor();
    expect(await item.getAttribute('class')).not.toContain('desk-row-urgent');
    await page.context().close();
  }, 60_000);
});

describe('every desk', () => {
  // The pairs mix size and theme instead of trying every combination. Support at desktop size and
  // offers at phone size are left out here, as their own tests above check them by day.
  it.each([
    ['fin', 1280, false], ['fin', 390, true], ['google', 1280, false], ['google', 390, true],
    ['places', 1280, true], ['places', 390, false], ['support', 390, false], ['offers', 1280, true],
  ] as const)('%s at %s px (night %s) has no serious accessibility finding', async (view, width, night) => {
    // The height follows the width: 1280 gets 900 and 390 gets 844.
    const page = await desk(view, { width, height: width > 500 ? 900 : 844, night });
    await page.locator('.desk').first().waitFor();
    // The frame can be visible before its content has settled, so the check waits a little longer.
    await page.waitForTimeout(400);
    expect(await seriousA11yFindings(page)).toEqual([]);
    // View, width and theme are all in the name, so no case overwrites the picture of another.
    await page.screenshot({ path: `/tmp/kv-console2-${view}-${width}${night ? '-night' : ''}.png`, fullPage: true });
    await page.context().close();
  }, 60_000);
});
