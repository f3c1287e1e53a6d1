// Support conversations as the person, a stranger and staff see them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';

let ts: TestService;
let ana: TestUser;
let bia: TestUser;
let staff: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  [ana, bia, staff] = await Promise.all([createUser(ts), createUser(ts), createUser(ts, { staff: true })]);
});
afterAll(() => ts?.close());

/**
 * The defaults come first, so a test overrides only what it is about. p_text has no default and
 * must be given on each call.
 */
const open = (u: TestUser, args: Record<string, unknown>) =>
  u.client.rpc('open_support', { p_kind: 'help', p_ride: null, p_lat: null, p_lng: null, ...args });

describe('support chat', () => {
  it('keeps one conversation per open ticket, answered and closed by staff', async () => {
    const first = await open(ana, { p_text: '  Problema com pagamento ' });
    expect(first.error).toBeNull();
    const second = await open(ana, { p_text: 'Paguei duas vezes', p_lat: -18.47, p_lng: -47.2 });
    // While the first ticket is open, a second call adds to it and returns the same id.
    expect(second.data).toBe(first.data);

    const list = (await staff.client.rpc('admin_list_tickets')).data as { id: string; unread: boolean; last_message: string; last_lat: number }[];
    // Both the last message and the position come from the second call; the first sent no
    // coordinates.
    expect(list.find((t) => t.id === first.data)).toMatchObject({ unread: true, last_message: 'Paguei duas vezes', last_lat: -18.47 });

    // A null body without closing is accepted and adds no message: the thread below holds three
    // entries, not four.
    expect((await staff.client.rpc('admin_reply_ticket', { p_ticket: first.data, p_body: null, p_close: false })).error).toBeNull();
    expect((await staff.client.rpc('admin_reply_ticket', { p_ticket: first.data, p_body: 'Vamos devolver.', p_close: true })).error).toBeNull();

    const thread = (await ana.client.rpc('support_thread', { p_ticket: first.data })).data;
    expect(thread.status).toBe('closed');
    // Oldest first, and the first text has lost the spaces it was sent with.
    expect(thread.messages.map((m: { body: string; from_staff: boolean }) => [m.body, m.from_staff])).toEqual([
      ['Problema com pagamento', false],
      ['Paguei duas vezes', false],
      ['Vamos devolver.', true],
    ]);
    // Writing again after staff closed it starts a new conversation.
    const again = await open(ana, { p_text: 'Outra dúvida' });
    expect(again.data).not.toBe(first.data);
  });

  it('refuses strangers, empty or long texts, and rides of others', async () => {
    const { data: ticket } = await open(ana, { p_kind: 'safety', p_text: 'Pedido de ajuda de segurança' });
    // A stranger is told that the conversation does not exist, not that access is denied, so the
    // id is not confirmed.
    expect((await bia.client.rpc('support_thread', { p_ticket: ticket })).error?.message).toBe('Essa conversa não existe.');
    // Three spaces count as empty, in line with the trimming seen in the first test.
    expect((await open(bia, { p_text: '   ' })).error?.message).toBe('Escreva a mensagem.');
    // One character over the limit of 1,000.
    expect((await open(bia, { p_text: 'x'.repeat(1001) })).error?.message).toBe('A mensagem pode ter até 1.000 caracteres.');
    expect((await open(bia, { p_text: 'oi', p_kind: 'cancel' })).error?.message).toBe('Escolha se é ajuda ou segurança.');
    // The ride is inserted straight into the table with Ana as passenger, so the test does not
    // depend on the booking procedures.
    const [ride] = await ts.sql<{ id: string }>(
      `insert into public.rides (passenger_id, vehicle_type, payment_method, payment_status, pickup_label, pickup_lat, pickup_lng,
         destination_label, destination_lat, destination_lng, estimated_fare, city)
       values ($1, 'car', 'wallet', 'held', 'A', -18.47, -47.2, 'B', -18.48, -47.19, 10, 'Coromandel') returning id`,
      [ana.id],
    );
    expect((await open(bia, { p_text: 'oi', p_ride: ride.id })).error?.message).toBe('Essa corrida não é sua.');
    const sos = await open(ana, { p_kind: 'safety', p_text: 'Pedido de ajuda de segurança', p_ride: ride.id });
    expect(sos.error).toBeNull();
    // Read from the database, because the call succeeding does not show that the ride was marked.
    // Bia's refused attempt used kind help, so the mark comes from Ana's safety ticket.
    expect((await ts.sql<{ sos: boolean }>(`select private.ride_sos($1) as sos`, [ride.id]))[0].sos).toBe(true);
    // Ana has a valid session, so it is the staff role that is being checked here.
    expect((await ana.client.rpc('admin_list_tickets')).error?.message).toBe('Só a equipe KORVA pode fazer isso.');
  });

  it('still answers a suspended person', async () => {
    // Blocked directly in the table and never unblocked, so tests added after this one would find
    // Bia suspended.
    await ts.sql(`update public.accounts set blocked_at = now(), blocked_reason = 'teste' where id = $1`, [bia.id]);
    expect((await open(bia, { p_text: 'Por que fui bloqueado?' })).error).toBeNull();
  });
});
