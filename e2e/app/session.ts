// Shared set-up of the browser suites: one browser, phone-sized pages, accounts in chosen states.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestService } from '../../tests/helpers/service.ts';
import { createUser, type TestUser } from '../../tests/helpers/users.ts';
import { signInWithToken } from '../helpers/app.ts';

/**
 * Spread into or passed as the context options. The Brazilian locale goes with the Portuguese
 * texts that the suites look for.
 */
export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'pt-BR', hasTouch: true };

/**
 * An omitted photo, terms or community counts as done, while the other fields change something
 * only when given. A test therefore names just what sets its account apart.
 */
export interface AccountState {
  staff?: boolean;
  role?: 'passenger' | 'driver';
  photo?: boolean;
  terms?: boolean;
  community?: boolean;
  blockedReason?: string;
  noCpf?: boolean;
  noPhone?: boolean;
}

/** An account made in the database and brought to the given state (by default past every gate). */
export async function accountIn(ts: TestService, state: AccountState = {}): Promise<TestUser> {
  const user = await createUser(ts, { staff: state.staff, metadata: state.role ? { role: state.role } : {} });
  const { photo = true, terms = true, community = true } = state;
  // One statement sets every gate column, whatever createUser left there, while cpf and phone keep
  // their value unless they are to be cleared. The text cast on $5 is needed because PostgreSQL
  // cannot infer a parameter's type from a null test.
  await ts.sql(
    `update public.accounts set
       avatar_path = case when $2 then id::text || '/rosto-1.jpg' else null end,
       terms_accepted_at = case when $3 then now() else null end,
       terms_version = case when $3 then private.setting('terms_version') #>> '{}' else null end,
       community_ok_at = case when $4 then now() else null end,
       blocked_at = case when $5::text is null then null else now() end,
       blocked_reason = $5::text,
       cpf = case when $6 then null else cpf end,
       phone = case when $7 then null else phone end
     where id = $1`,
    [user.id, photo, terms, community, state.blockedReason ?? null, !!state.noCpf, !!state.noPhone],
  );
  return user;
}

export async function openAs(browser: Browser, url: string, user?: TestUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // Done before the navigation, so the application finds the session on its first load. Without a
  // user the page opens signed out. The caller owns the context and has to close it.
  if (user) await signInWithToken(page, user);
  await page.goto(url);
  return { context, page };
}

/** Fails the test on any script error the page reports. */
export function collectErrors(page: Page): string[] {
  // The returned array is live and keeps filling, so collectErrors is called before the first goto
  // and the array is compared with an empty one at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}
