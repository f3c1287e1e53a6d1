// Each gate in its order, for accounts in each state, in the passenger edition.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { accountIn, openAs } from './session.ts';

/**
 * One service and one browser serve the whole file, while each test makes its own account with
 * accountIn and its own context with openAs, and closes that context at its end. A test may
 * therefore change its account freely, but a change to the service itself would reach the tests
 * after it.
 */
let app: AppService;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side under one three-minute limit. If
  // either fails, the destructuring assigns nothing and both variables stay undefined.
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  // The optional calls cover a failed start: without them a TypeError here would be reported on
  // top of the real cause. The browser goes first, so no page is still talking to the service when
  // it stops.
  await browser?.close();
  await app?.close();
});

describe('gates of a signed-in account', () => {
  it('a suspended account sees only the suspended screen, and can leave', async () => {
    // Blocked, without a photo and without accepted terms: three gates apply at once, so seeing
    // the suspended screen proves that it outranks the other two.
    const user = await accountIn(app.ts, { blockedReason: 'Documentos em análise', photo: false, terms: false });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('heading', { name: 'Conta suspensa' }).waitFor();
    expect(await page.getByText('Sua conta KORVA está suspensa. Motivo: Documentos em análise').isVisible()).toBe(true);
    expect(await page.getByText('Se acha que foi um engano, fale com a KORVA.').isVisible()).toBe(true);
    // count() reads the page at once and does not wait. A zero means something only because the
    // suspended heading has already been waited for.
    expect(await page.getByText('Sua foto de rosto').count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-suspended.png' });
    await page.getByRole('button', { name: 'Falar com a KORVA' }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    await context.close();
  });

  it('asks the gates together with the account, and a gate whose read fails does not hide another gate’s message', async () => {
    const user = await accountIn(app.ts, { blockedReason: 'Documentos em análise', photo: false });
    // openAs navigates by itself, so it is given a blank page here. The route below has to be in
    // place before the application sends its first request, or early reads would go unrecorded.
    const { context, page } = await openAs(browser, 'about:blank', user);
    const asked: string[] = [];
    let accountAnswered = false;
    // The pattern is tied to the end of the address and to four names, so every other request
    // passes untouched.
    await page.route(/\/rest\/v1\/rpc\/(get_my_account|my_avatar|my_block_status|my_terms)$/, async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      if (name !== 'get_my_account') {
        // Each gate read is stored with its moment, for example "my_terms before" when it was
        // asked while the account read was still held back.
        asked.push(`${name}${accountAnswered ? ' after' : ' before'}`);
        // The photo's read fails: the suspension still shows, with its reason.
        return name === 'my_avatar' ? route.fulfill({ status: 500, body: '{"message":"boom"}' }) : route.continue();
      }
      // A slow account read: the gates must not wait for it.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
      // Set only once the held request has been let go. Gates that waited for the account would
      // start after this point and be tagged "after", which the comparison below rejects.
      accountAnswered = true;
    });
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Conta suspensa' }).waitFor();
    expect(await page.getByText('Sua conta KORVA está suspensa. Motivo: Documentos em análise').isVisible()).toBe(true);
    // The reads run together and may arrive in any order, hence the sort. Only the first three
    // count, because a repeated read would add more entries behind them.
    expect(asked.slice(0, 3).sort()).toEqual(['my_avatar before', 'my_block_status before', 'my_terms before']);
    await context.close();
  });

  it('an account without a face photo meets the photo gate first', async () => {
    // Photo, terms and community are all missing, so the camera button together with no terms text
    // fixes the photo as the first of the three.
    const user = await accountIn(app.ts, { photo: false, terms: false, community: false });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('button', { name: 'Abrir a câmera' }).waitFor();
    expect(await page.getByText('Aceite os Termos de Uso').count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-photo.png' });
    await context.close();
  });

  it('terms come before the community code, and "Avançar" follows the box', async () => {
    // The photo keeps its default of present, so the terms gate is the first one this account can
    // meet.
    const user = await accountIn(app.ts, { terms: false, community: false });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('heading', { name: 'Aceite os Termos de Uso e leia o Aviso de Privacidade do KORVA' }).waitFor();
    const advance = page.getByRole('button', { name: 'Avançar' });
    expect(await advance.isDisabled()).toBe(true);
    // With exact set to false the text matches as a substring, so this one sentence is enough to
    // detect the longer notice before it has been opened.
    expect(await page.getByText('O KORVA é só para maiores de 18 anos.', { exact: false }).count()).toBe(0);
    await page.getByRole('button', { name: 'Toque aqui' }).click();
    expect(
      await page
        .getByText('O KORVA é só para maiores de 18 anos. Peça para um adulto responsável chamar a corrida pela conta dele, usando "Para outra pessoa".')
        .isVisible(),
    ).toBe(true);
    // Reading the notice for minors must not count as consent: the button still depends on the box
    // alone.
    expect(await advance.isDisabled()).toBe(true);
    const box = page.getByRole('checkbox', { name: 'Concordo' });
    await box.check();
    expect(await advance.isEnabled()).toBe(true);
    await box.uncheck();
    expect(await advance.isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/korva-terms.png' });
    await page.getByRole('button', { name: 'Termos de Uso' }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The box was left unticked before the document was opened, so it has to be ticked again
    // before "Avançar" can be clicked.
    await box.check();
    await advance.click();

    await page.getByRole('heading', { name: 'Segurança e respeito para todos' }).waitFor();
    for (const t of ['Código da Comunidade KORVA', 'Passageiros e motoristas do KORVA combinam:', 'Tratar todas as pessoas com educação e respeito', 'Cuidar da segurança de todos', 'Cumprir a lei']) {
      // The sentence is also passed as the assertion's message, so a failure inside the loop names
      // the one that is missing.
      expect(await page.getByText(t, { exact: true }).isVisible(), t).toBe(true);
    }
    await page.screenshot({ path: '/tmp/korva-community.png' });
    await page.getByRole('button', { name: 'Entendi' }).click();
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    // Reaching the main screen does not prove that anything was stored, so the row itself is read.
    // Turning the timestamps into booleans lets the result be compared without knowing the times.
    const [row] = await app.ts.sql<{ t: boolean; c: boolean }>(
      'select terms_accepted_at is not null as t, community_ok_at is not null as c from public.accounts where id = $1',
      [user.id],
    );
    expect(row).toEqual({ t: true, c: true });
    // A fresh start learns the acceptance from the service: no gate comes back.
    await page.reload();
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    expect(await page.getByText('Segurança e respeito para todos').count()).toBe(0);
    await context.close();
  });

  it('"Sair" on the terms gate ends the session', async () => {
    const user = await accountIn(app.ts, { terms: false });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    // getItem gives null only when the key is absent, so this checks that the stored session is
    // gone and not merely that the screen changed.
    expect(await page.evaluate(() => localStorage.getItem('kv-auth'))).toBeNull();
    await context.close();
  });

  it('a staff account skips the photo gate and lands in the staff view', async () => {
    // Without the staff flag, a missing photo would stop the account at the camera screen, as an
    // earlier test shows. Landing on the staff heading is what proves the skip.
    const user = await accountIn(app.ts, { staff: true, photo: false });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('heading', { name: 'Operação ao vivo' }).waitFor();
    expect(await page.getByText('Abrir a câmera').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Conta' }).isVisible()).toBe(true);
    // The menu draws its table of actions: the three-way switch, no download or become entry.
    await page.getByRole('button', { name: 'Conta' }).click();
    const views = page.getByRole('group', { name: 'Trocar de modo' });
    await views.waitFor();
    // Comparing the whole list checks the labels, their order and that there is no fourth button.
    expect(await views.getByRole('button').allInnerTexts()).toEqual(['Passageiro', 'Motorista', 'Gestão']);
    expect(await views.getByRole('button', { name: 'Gestão' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByText('Ganhe dinheiro dirigindo').count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-account-menu.png' });
    await page.getByRole('button', { name: /^Carteira/ }).click();
    await page.getByRole('heading', { name: 'Carteira' }).waitFor();
    // The search is limited to the dialog so that a "Fechar" elsewhere on the page cannot make the
    // locator ambiguous, which Playwright treats as an error.
    await page.getByRole('dialog', { name: 'Carteira' }).getByRole('button', { name: 'Fechar' }).click();
    // Detached means removed from the document, not just hidden. The next click needs the sheet
    // out of the way.
    await page.getByRole('heading', { name: 'Carteira' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Conta' }).click();
    // A locator is looked up again at each use, so the one made for the first opening of the menu
    // also finds the group in the second.
    await views.getByRole('button', { name: 'Passageiro' }).click();
    await page.getByRole('heading', { name: /^Olá, / }).waitFor();
    await context.close();
  });

  it('a driver account in the passenger edition gets the passenger view', async () => {
    const user = await accountIn(app.ts, { role: 'driver' });
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('heading', { name: /^Olá, / }).waitFor();
    await context.close();
  });

  it('an account without a CPF is asked for the CPF only, and the sheet cannot be closed', async () => {
    // Only the CPF is cleared and the phone number stays, which is why the sheet must not ask for
    // WhatsApp.
    const user = await accountIn(app.ts, { noCpf: true });
    const { context, page } = await openAs(browser, app.url, user);
    const sheet = page.getByRole('dialog', { name: 'Completar cadastro' });
    await sheet.waitFor();
    expect(await sheet.getByLabel('WhatsApp').count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'Fechar' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-complete-profile.png' });
    const cpf = sheet.getByLabel('CPF');
    // Eleven bare digits go in and the field groups them 3-3-3-2. The number is wrong only in its
    // last check digit: the first ten digits weighted 11 down to 2 sum to 347, and 3470 mod 11 is
    // 5, not 6.
    await cpf.fill('52998224726');
    expect(await cpf.inputValue()).toBe('529.982.247-26');
    await sheet.getByRole('button', { name: 'Salvar e continuar' }).click();
    await sheet.getByText('Esse CPF não está certo. Confira os números.').waitFor();
    await cpf.fill('529.982.247-25');
    await sheet.getByRole('button', { name: 'Salvar e continuar' }).click();
    await sheet.waitFor({ state: 'detached' });
    const [row] = await app.ts.sql<{ cpf: string }>('select cpf from public.accounts where id = $1', [user.id]);
    // The accepted value was typed with dots and a dash, yet the column must hold the digits
    // alone.
    expect(row.cpf).toBe('52998224725');
    await context.close();
  });

  it('an account the service cannot find shows "Quase lá" with the way out', async () => {
    const user = await accountIn(app.ts);
    await app.ts.sql('delete from public.accounts where id = $1', [user.id]).catch(() => {});
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('heading', { name: 'Quase lá' }).waitFor();
    await page.screenshot({ path: '/tmp/korva-almost.png' });
    // Signing out has to work from here too, or a person without an account row would be stuck on
    // this screen.
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    await context.close();
  });

  it('a role view that fails to load shows the retry box only in its place', async () => {
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, 'about:blank', user);
    // The first address of the chunk fails for good, as it does in a browser that keeps a failed
    // import in its module map: only a retry under a new address can recover.
    let blocked = true;
    const asked: string[] = [];
    // The optional query in the pattern matters: it catches the retry's new address as well as the
    // plain one.
    await page.route(/PassengerView[^/]*\.js(\?.*)?$/, (route) => {
      const url = route.request().url();
      asked.push(url);
      // While blocked is true every address fails. Afterwards a plain address still fails and only
      // one with a query goes through, so a retry that asked for the same address again would
      // never pass.
      return blocked || !url.includes('?') ? route.abort() : route.continue();
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(app.url);
    await page.getByText('Algo não carregou direito.').waitFor();
    // The tab bar is a piece of its own, still arriving on a busy machine.
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    expect(logs.some((l) => l.includes('[KORVA] erro em passageiro:'))).toBe(true);
    await page.screenshot({ path: '/tmp/korva-boundary.png' });
    blocked = false;
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await page.getByRole('heading', { name: /^Olá, / }).waitFor({ timeout: 5000 });
    // The last request must carry the retry marker, which shows that the recovery came from a new
    // address.
    expect(asked.at(-1)).toMatch(/\?retry=/);
    await context.close();
  });

  it('a role view that never downloads reloads the page once at most, then offers "Tentar de novo"', async () => {
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, 'about:blank', user);
    // Here addresses with a query are refused as well, so no retry can succeed and the failure is
    // permanent.
    await page.route(/PassengerView[^/]*\.js(\?.*)?$/, (route) => route.abort());
    let loads = 0;
    // Counting starts after the blank page has loaded. The goto below gives one load and a single
    // automatic reload makes two, hence the limit of 2.
    page.on('load', () => loads++);
    await page.goto(app.url);
    await page.getByText('Algo não carregou direito.').waitFor({ timeout: 15_000 });
    // Time enough for a loop to show itself.
    await page.waitForTimeout(3000);
    expect(loads).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await page.getByText('Algo não carregou direito.').waitFor();
    await page.waitForTimeout(2000);
    // The same limit holds after the click, so pressing the button must not open a new round of
    // reloads.
    expect(loads).toBeLessThanOrEqual(2);
    expect(await page.getByRole('button', { name: 'Tentar de novo' }).isVisible()).toBe(true);
    expect(await page.getByRole('navigation', { name: 'Navegação' }).isVisible()).toBe(true);
    await context.close();
  });
});
