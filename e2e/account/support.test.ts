// The support chat as a person uses it, answered by staff through the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, openAs } from '../app/session.ts';
import { createUser } from '../../tests/helpers/users.ts';

let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('support chat', () => {
  it('a suspended person writes, staff answer and close, and the chat shows it all', async () => {
    // The reason makes the account a suspended one, so the chat has to be reachable from the
    // screen that blocks the rest. Going back at the end must lead to that same screen.
    const user = await accountIn(app.ts, { blockedReason: 'Revisão de documentos' });
    const staff = await createUser(app.ts, { staff: true });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('button', { name: 'Falar com a KORVA' }).click();
    await page.getByText('Conte o que aconteceu. A resposta aparece aqui.').waitFor();

    const field = page.getByRole('textbox', { name: 'Mensagem' });
    const send = page.getByRole('button', { name: 'Enviar' });
    // Spaces alone are no message.
    await field.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    // One character over the limit: the field keeps 1000 of the 1001.
    await field.fill('x'.repeat(1001));
    expect((await field.inputValue()).length).toBe(1000);

    await field.fill('Por que minha conta foi suspensa?');
    await send.click();
    await page.getByText('Por que minha conta foi suspensa?').waitFor();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Dúvida sobre o cadastro' }).click();
    // The text can match both the suggestion and the message it sent; the last match is the one
    // lowest in the chat.
    await page.getByText('Dúvida sobre o cadastro', { exact: true }).last().waitFor();

    // The page does not give the ticket's id to the test, so it is read from the database. The
    // account was created for this test, so its single conversation is the first row.
    const [ticket] = await app.ts.sql<{ id: string }>(`select id from private.support_tickets where account_id = $1`, [user.id]);
    // One call replies and closes, which is why both the answer and the closing line are awaited
    // below.
    await staff.client.rpc('admin_reply_ticket', { p_ticket: ticket.id, p_body: 'Estamos revendo seus documentos.', p_close: true });
    // The 4 s reading brings the answer and the closing line without any action.
    await page.getByText('KORVA • Estamos revendo seus documentos.').waitFor({ timeout: 10_000 });
    await page.getByText('A KORVA encerrou esta conversa. Se precisar, escreva de novo.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-support.png' });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('heading', { name: 'Conta suspensa' }).waitFor();
    await context.close();
  });

  it('a refused message stays typed with the reason above the form', async () => {
    const user = await accountIn(app.ts, { blockedReason: 'Teste' });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('button', { name: 'Falar com a KORVA' }).click();
    // The refusal is staged in the browser and the request does not reach the service. It has to
    // be staged: the field already cuts text at 1000 characters, so typing cannot provoke this
    // answer. The route is set before the click that sends.
    await page.route('**/rest/v1/rpc/open_support', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '22023', message: 'A mensagem pode ter até 1.000 caracteres.' }) }),
    );
    const field = page.getByRole('textbox', { name: 'Mensagem' });
    await field.fill('Olá');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByRole('alert').getByText('A mensagem pode ter até 1.000 caracteres.').waitFor();
    // The text must survive the refusal so that the person can correct it and send again; only an
    // accepted message empties the field.
    expect(await field.inputValue()).toBe('Olá');
    await context.close();
  });
});
