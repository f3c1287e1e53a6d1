// The pieces both parties of a ride share: their rules, and what they show in the states that
// matter, drawn without a browser.
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../core/backendTypes.ts';
import { GoldStars, NameWithBadge } from './badge/Badge.tsx';
import { ChatButton } from './chat/ChatButton.tsx';
import { RideChat } from './chat/RideChat.tsx';
import { unreadCount, withMessage } from '../core/rides/chat.ts';
import { PartyStats } from './party/PartyStats.tsx';
import { partyBadgeLine, partyFirstLine, tenureText, type PartyInfo } from './party/party.ts';
import { RatingBox } from './rating/RatingBox.tsx';
import { ratingComment } from './rating/ratingRules.ts';

/**
 * An empty object is enough because renderToString runs no effects and no clicks, which are where
 * a client would be called.
 */
const client = {} as BackendClient;
/**
 * React separates neighbouring pieces of text with empty comments. They are removed first and
 * without a space; the tag pattern would match them too and turn "Carlos?" into "Carlos ?". Real
 * tags become spaces so that words of different elements stay apart.
 */
const text = (html: string) => html.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('party card, rating and chat', () => {
  const now = Date.parse('2026-12-24T12:00:00Z');
  // A month is counted as 2626560000 ms, which is 30.4 days. Both the dates and the expected
  // tenure are measured from the fixed now, so the result does not depend on the day of the run.
  const info: PartyInfo = { role: 'driver', rating: 4.5, ratings: 1, rides: 1, since: null, driver_since: new Date(now - 11.6 * 2626560000).toISOString(), verified: true, badge: null, vehicle: 'Fiat Argo', vehicle_color: 'Prata', vehicle_year: 2022, plate: 'KRV1A23' };
  it('a driver with one rating of 4,5 and 11.6 months shows one year', () => {
    expect(partyFirstLine(info, now)).toEqual(['★ 4,5 (1 avaliação)', '1 corrida feita', '1 ano no KORVA', 'Verificado pela KORVA']);
    // The passenger line takes its tenure from since, not driver_since, and leaves out the
    // verified mark although the copied info still has verified set. Without ratings it says
    // "Novo" instead of a number.
    expect(partyFirstLine({ ...info, role: 'passenger', rating: null, ratings: 0, rides: 3, since: info.driver_since, driver_since: null }, now)).toEqual(['★ Novo', '3 viagens', '1 ano no KORVA']);
  });
  // Together with the 11.6 months above, which read as a full year, these rows fix the rounding:
  // 0.4 months is still new, and 30 months, two and a half years, reads as 2 and not 3.
  it.each([
    [0.4, 'novo no KORVA'],
    [1, '1 mês no KORVA'],
    [5, '5 meses no KORVA'],
    [30, '2 anos no KORVA'],
  ])('tenure of %f months', (months, text) => expect(tenureText(new Date(now - months * 2626560000).toISOString(), now)).toBe(text));
  // An owner gets five stars whatever gold says, and the gold seal is named before the blue one.
  // Without a seal the line counts the clients, with its own wording for one. A gold of 2.6 is cut
  // to 2, not rounded to 3.
  it.each([
    [{ kind: 'owner', gold: 1 }, { gold: 5, text: 'Dono da KORVA' }],
    [{ kind: 'member', gold: 2, gold_seal: true, blue: true }, { gold: 2, text: 'Selo dourado' }],
    [{ kind: 'member', gold: 1, blue: true }, { gold: 1, text: 'Selo azul' }],
    [{ kind: 'member', gold: 0, five_star_clients: 37 }, { gold: 0, text: '37 clientes deram 5 estrelas' }],
    [{ kind: 'member', gold: 0, five_star_clients: 1 }, { gold: 0, text: '1 cliente deu 5 estrelas' }],
    [{ kind: 'member', gold: 2.6, five_star_clients: 70 }, { gold: 2, text: '70 clientes deram 5 estrelas' }],
    [{ kind: 'none' }, null],
  ] as const)('badge line of %j', (badge, line) => expect(partyBadgeLine(badge)).toEqual(line));
  // The separator appears only between two parts that are both present, and text made of spaces
  // counts as absent, so nothing chosen sends null rather than an empty comment.
  it.each([
    [['Pontual', 'Educado'], '', 'Pontual, Educado'],
    [[], ' Ótimo ', 'Ótimo'],
    [['Pontual'], 'Ótimo', 'Pontual. Ótimo'],
    [[], '  ', null],
  ])('tags %j and text "%s" send %j', (tags, text, comment) => expect(ratingComment(tags, text)).toBe(comment));
  // Messages are matched by id, so the second '1' adds nothing. The number given to unreadCount is
  // how many have been seen from the start of the list: after 1, what remains is '2' from them and
  // '3' from me, and only the first counts.
  it('a message of mine coming back through the feed shows once; unread counts only others after the seen ones', () => {
    const m = (id: string, sender: string) => ({ id, ride_id: 'r', sender_id: sender, body: id, created_at: '' });
    let list = withMessage([], m('1', 'me'));
    list = withMessage(list, m('1', 'me'));
    list = withMessage(list, m('2', 'them'));
    list = withMessage(list, m('3', 'me'));
    expect(list.map((x) => x.id)).toEqual(['1', '2', '3']);
    expect(unreadCount(list, 1, 'me')).toBe(1);
    expect(unreadCount(list, 3, 'me')).toBe(0);
  });
});

describe('rating box and chat', () => {
  it('a ride already rated opens with the thank-you line and no stars', () => {
    const html = renderToString(<RatingBox client={client} rideId="r" role="passenger" otherName="Carlos Silva" initialScore={4} onDone={() => {}} />);
    expect(text(html)).toContain('Avaliação enviada. Obrigado!');
    // Each star button carries this word in its label, so its absence shows that none was drawn.
    expect(html).not.toContain('estrelas');
  });
  // The role is passenger, the one who rates, so the fallback for an empty name speaks of the
  // driver.
  it('an unrated ride asks about the driver by first name, or "o motorista"', () => {
    expect(text(renderToString(<RatingBox client={client} rideId="r" role="passenger" otherName="Carlos Silva" initialScore={null} onDone={() => {}} />))).toContain('Como foi a viagem com Carlos?');
    expect(text(renderToString(<RatingBox client={client} rideId="r" role="passenger" otherName="" initialScore={null} onDone={() => {}} />))).toContain('Como foi a viagem com o motorista?');
  });
  // The same chat is drawn closed and open. Closed, it must keep the message and say that the ride
  // is over, while the ready reply and the input disappear.
  it('the chat badge counts only above zero; a closed chat stays readable without replies or input', () => {
    expect(renderToString(<ChatButton unread={0} onTap={() => {}} />)).not.toContain('kv-chat-badge');
    expect(text(renderToString(<ChatButton unread={2} onTap={() => {}} />))).toContain('2');
    const msg = { id: '1', ride_id: 'r', sender_id: 'd', body: 'Cheguei', created_at: '2026-12-24T10:00:00Z' };
    const closed = renderToString(
      <RideChat client={client} rideId="r" me="p" role="passenger" otherName="Carlos" messages={[msg]} onAppend={() => {}} onClose={() => {}} canSend={false} />,
    );
    expect(text(closed)).toContain('Cheguei');
    expect(text(closed)).toContain('A corrida terminou. O chat foi encerrado.');
    expect(closed).not.toContain('Já estou descendo');
    expect(closed).not.toContain('Escreva uma mensagem');
    const open = renderToString(<RideChat client={client} rideId="r" me="p" role="passenger" otherName="" messages={[]} onAppend={() => {}} onClose={() => {}} canSend />);
    expect(text(open)).toContain('Motorista');
    expect(text(open)).toContain('Seu motorista');
    // React's server output keeps the capital L of the property name, so the lower-case HTML
    // spelling would not be found here.
    expect(open).toContain('maxLength="500"');
  });
});

describe('badge', () => {
  // Each row gives a badge, the texts that must appear and those that must not. The owner row
  // looks for ">Verificado<" with its brackets, so only an element holding exactly that word would
  // fail it. With kind none the name is still drawn, without stars.
  it.each([
    [{ kind: 'member', gold: 2 }, ['Verificado', '2 de 5 estrelas douradas'], ['Verificado ouro']],
    [{ kind: 'member', gold: 1, blue: true, gold_seal: true }, ['Verificado ouro'], ['500 pessoas']],
    [{ kind: 'owner', gold: 0 }, ['5 de 5 estrelas douradas'], ['>Verificado<']],
    [{ kind: 'none' }, ['Carlos'], ['estrelas douradas']],
  ] as const)('%j', (badge, present, absent) => {
    const html = renderToString(<NameWithBadge name="Carlos" badge={badge} />);
    for (const t of present) expect(html).toContain(t);
    for (const t of absent) expect(html).not.toContain(t);
  });
  it('gold stars name their count', () => expect(renderToString(<GoldStars count={3} />)).toContain('aria-label="3 de 5 estrelas douradas"'));
});

describe('one count of gold stars for both parties', () => {
  // Name and card are separate components fed with the same 2.6. Both must cut it to 2, or one
  // person would show two different counts on one screen.
  it('a fractional gold count shows the same stars on the name and on the party card', () => {
    const badge = { kind: 'member', gold: 2.6, five_star_clients: 70 } as const;
    expect(renderToString(<NameWithBadge name="Ana" badge={badge} />)).toContain('2 de 5 estrelas douradas');
    const info: PartyInfo = { role: 'passenger', rating: 5, ratings: 3, rides: 3, since: null, driver_since: null, verified: false, badge, vehicle: null, vehicle_color: null, vehicle_year: null, plate: null };
    expect(renderToString(<PartyStats info={info} />)).toContain('2 de 5 estrelas douradas');
  });
  it('the progress lines show under the name only when asked', () => {
    const badge = { kind: 'member', gold: 2, five_star_clients: 37, next_at: 50 } as const;
    // The numbers follow from the badge: 50 - 37 leaves 13 people, and with 2 gold stars held the
    // next is the third.
    expect(text(renderToString(<NameWithBadge name="Ana" badge={badge} progress />))).toContain('37 pessoas deram nota 5. Faltam 13 para a 3ª estrela dourada');
    expect(renderToString(<NameWithBadge name="Ana" badge={badge} />)).not.toContain('Faltam');
  });
});
