// What the passenger's small pieces show in the states that matter, drawn without a browser.
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../core/backendTypes.ts';
import { DeliveryCard } from './delivery/DeliveryCard.tsx';
import { DeliveryForm } from './delivery/DeliveryForm.tsx';
import { TipBox } from './ride/TipBox.tsx';
import { emptyDeliveryInput, type DeliveryRecord } from './rules/delivery.ts';

/**
 * An empty object is enough because renderToString runs no effects and no click handlers. A
 * component that called a client method while rendering would throw here.
 */
const client = {} as BackendClient;
/**
 * React separates neighbouring text pieces with an empty comment, as in "Ana<!-- -->.". These must
 * go first and leave nothing behind: the tag pattern would match them too and give "Ana .", which
 * breaks the sentence checks. The last step folds whitespace, no-break spaces included, so an
 * amount compares as plain "R$ 5,00".
 */
const text = (html: string) => html.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/**
 * The starting state is an item on its way, with every timestamp null. Each case spreads this
 * record and sets just the field it is about.
 */
const record: DeliveryRecord = {
  item_description: 'Chave', item_size: 'small', item_value: 10, notes: null, recipient_name: 'Ana', recipient_phone: '34999990000',
  pin: '4821', at_door_at: null, delivered_at: null, returning_at: null, can_return_at: null, returned_at: null, return_pct: 50, return_fee: null,
};

describe('the sender\'s card', () => {
  it('shows the code and the WhatsApp hand-off while the item is on its way', () => {
    const html = renderToString(<DeliveryCard record={record} status="in_progress" />);
    expect(text(html)).toContain('Levando para Ana.');
    expect(html).toContain('4821');
    expect(text(html)).toContain('Mande para Ana: o entregador só finaliza com esse código.');
    expect(html).toContain('Mandar o código no WhatsApp');
    // Attributes are checked on the raw HTML, since text() strips whole tags and the aria-label
    // with them.
    expect(html).toContain('aria-label="Copiar o código"');
  });
  it('during a return tells the sender to give the code and hides WhatsApp; once delivered the code is gone', () => {
    // The status stays in_progress, so the changed wording comes from returning_at alone. The
    // value "x" is no date: being set is what counts.
    const back = renderToString(<DeliveryCard record={{ ...record, returning_at: 'x' }} status="in_progress" />);
    expect(text(back)).toContain('Na devolução, quem passa o código é você.');
    expect(back).not.toContain('WhatsApp');
    const done = renderToString(<DeliveryCard record={{ ...record, delivered_at: 'x' }} status="completed" />);
    expect(done).not.toContain('4821');
    expect(text(done)).toContain('Entregue para Ana.');
  });
});

describe('the delivery form', () => {
  it('offers the large size only to KORVA Carga and no food choice there', () => {
    const carga = renderToString(<DeliveryForm input={emptyDeliveryInput} onChange={() => {}} vehicle="utility" />);
    expect(carga).toContain('Grande (até 500 kg)');
    expect(carga).not.toContain('Comida');
    const moto = renderToString(<DeliveryForm input={emptyDeliveryInput} onChange={() => {}} vehicle="motorcycle" />);
    expect(moto).not.toContain('Grande (até 500 kg)');
    // React writes a true boolean attribute as disabled="". The [^>]* parts keep the match inside
    // one opening tag, so the disabled button must be the one labelled Médio. That size stays
    // visible on a motorcycle, while Grande is left out altogether.
    expect(moto).toMatch(/<button[^>]*disabled=""[^>]*>Médio \(até 20 kg\)/);
    const food = renderToString(<DeliveryForm input={{ ...emptyDeliveryInput, size: 'food' }} onChange={() => {}} vehicle="motorcycle" />);
    expect(text(food)).toContain('Vai com entregador que tem bag térmica, de moto. Já deixe a comida paga no restaurante.');
  });
});

describe('tip', () => {
  it('a tip already given thanks; otherwise the presets', () => {
    expect(text(renderToString(<TipBox client={client} rideId="r" tip={5} driverFirstName="Carlos" onGiven={() => {}} />))).toContain('Você deu R$ 5,00 de gorjeta. Obrigado!');
    // A null tip means none was given yet, which brings up the offer instead of the thanks.
    const open = text(renderToString(<TipBox client={client} rideId="r" tip={null} driverFirstName="Carlos" onGiven={() => {}} />));
    expect(open).toContain('GORJETA (SE QUISER)');
    expect(open).toContain('A gorjeta vai inteira para o motorista.');
  });
});
