// Password recovery: a single-use link by e-mail that signs the person in with type "recovery",
// after which the application asks for the new password (PUT /user, allowed as a fresh sign-in).
import { errors } from './errors.ts';
import { normalizeEmail, requiredString } from './input.ts';
import { emailHits, take } from './limits.ts';
import { issueLink, linkFor, linkMail, sendMail } from './links.ts';
import { safeRedirect } from './redirect.ts';
import { readBody, reply, type AuthRequest } from './request.ts';
import { userByEmail } from './users.ts';

export async function recover(r: AuthRequest) {
  const body = await readBody(r);
  const email = normalizeEmail(requiredString(body, 'email', 'Password recovery requires an email'));
  const redirectTo = safeRedirect(r.ctx, r.url.searchParams.get('redirect_to'));
  const out = await r.ctx.db.transaction(async (tx) => {
    // Counted whether or not the address has an account, so the answer says nothing about it.
    if (!(await take(tx, emailHits(r, email)))) return { limited: true as const };
    const user = await userByEmail(tx, email, true);
    if (!user) return { limited: false as const };
    const t = await issueLink(tx, r, user.id, 'recovery', user.email);
    return { limited: false as const, to: user.email, link: linkFor(r, t, 'recovery', redirectTo) };
  });
  if (out.limited) throw errors.emailRateLimit();
  if (out.to) await sendMail(r, 'recovery', linkMail(r, 'recovery', out.to, out.link));
  reply(r, 200, {});
}
