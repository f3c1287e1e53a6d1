// Staff on a CPF held by the wrong account: the request on the ticket desk, the holder found in
// "Passageiros" by the CPF, and the CPF taken back with a reason. In a real browser against the
// real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken, startApp, type AppService } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors } from '../app/session.ts';
import { createUser, makeCpf } from '../../tests/helpers/users.ts';

let app: AppService;
let browser: Browser;
const desk = { viewport: { width: 1366, height: 900 }, locale: 'pt-BR' };

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the CPF request on the console', () => {
  it('shows the CPF and its holder on the ticket, and takes it back from the people panel', async () => {
    // The seed is the clock in milliseconds modulo 100,000,000, so it changes from run to run and
    // comes round again only after about 28 hours.
    const cpf = makeCpf(Date.now() % 1e8);
    const holder = await createUser(app.ts, { metadata: { cpf } });
    await app.ts.sql(`update public.accounts set full_name = 'Quem Pegou' where id = $1`, [holder.id]);
    // Created without a CPF, since the holder above already has the one she will claim.
    const owner = await createUser(app.ts, { metadata: { cpf: null } });
    await app.ts.sql(`update public.accounts set full_name = 'Dona Verdadeira' where id = $1`, [owner.id]);
    // The client returns a failure in `error` and does not throw, so it has to be checked here;
    // otherwise a refused request would only show up later as a missing ticket.
    expect((await owner.client.rpc('contest_cpf', { p_cpf: cpf })).error).toBeNull();
    const staff = await accountIn(app.ts, { staff: true });

    const context = await browser.newContext(desk);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const prompts: string[] = [];
    // Keeps each dialog's message for the check below and answers it: a prompt gets the reason for
    // the release, other kinds are just accepted.
    page.on('dialog', (d) => {
      prompts.push(d.message());
      void d.accept(d.type() === 'prompt' ? 'RG e selfie da dona conferidos.' : undefined);
    });
    await signInWithToken(page, staff);
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Operação ao vivo' }).waitFor();

    await page.getByRole('tab', { name: 'Suporte', exact: false }).click();
    await page.getByRole('button', { name: /CPF em outra conta • Dona Verdadeira/ }).click();
    // The CPF is stored as bare digits and shown with punctuation: 12345678901 becomes
    // 123.456.789-01.
    const formatted = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    await page.getByText(`CPF informado: ${formatted} • em uso por Quem Pegou.`, { exact: false }).waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-console-cpf-ticket.png' });

    await page.getByRole('tab', { name: 'Passageiros', exact: false }).click();
    await page.getByRole('searchbox', { name: 'Buscar por nome, WhatsApp ou CPF' }).fill(cpf);
    await page.getByRole('button', { name: 'Buscar' }).click();
    const row = page.getByRole('listitem').filter({ hasText: 'Quem Pegou' });
    await row.getByRole('button', { name: 'Liberar CPF' }).click();
    await page.getByText('CPF tirado de Quem Pegou e passado para quem pediu a revisão.').waitFor();
    // Index 0 also proves that the release question was the first dialog of the visit.
    expect(prompts[0]).toContain('Tirar o CPF de Quem Pegou?');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-console-cpf-released.png' });

    // The outer array is the parameter list and the inner one the single array value for any($1).
    // The rows come back in no promised order, so they are keyed by id before comparing. Both
    // accounts are checked because the release must clear one and fill the other.
    const rows = await app.ts.sql<{ id: string; cpf: string | null }>('select id, cpf from public.accounts where id = any($1)', [[holder.id, owner.id]]);
    expect(Object.fromEntries(rows.map((r) => [r.id, r.cpf]))).toEqual({ [holder.id]: null, [owner.id]: cpf });
    expect(errors).toEqual([]);
    await context.close();
  });
});
