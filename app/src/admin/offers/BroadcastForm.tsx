// The message to everybody: kind, title and text.
import type { MessageKind } from '../../data/admin/offers.ts';
import { Card } from '../shared/ui.tsx';
import { MegaphoneIcon } from '../shared/icons.tsx';

/**
 * Shown in this order. Each value must be a MessageKind, which is what makes the cast in the
 * select's onChange hold.
 */
const kinds: { value: MessageKind; label: string }[] = [
  { value: 'offer', label: 'Oferta' },
  { value: 'update', label: 'Novidade' },
  { value: 'priority', label: 'Aviso importante' },
];

/**
 * Keeps no state: the fields belong to the parent, which can then clear them after sending. The
 * confirmation question is the parent's too.
 */
export function BroadcastForm(props: {
  kind: MessageKind; title: string; body: string; busy: null | 'promo' | 'send';
  onKind: (k: MessageKind) => void; onTitle: (t: string) => void; onBody: (b: string) => void; onSend: () => void;
}) {
  // A running promo save locks this button too, as busy is shared. A title or text made of spaces
  // counts as empty, but trim is for this test only: the parent holds the text as typed.
  const ready = props.busy === null && props.title.trim() !== '' && props.body.trim() !== '';
  return (
    <Card title={<><MegaphoneIcon /> Mensagem para todos</>}>
      <p className="fine">Chega na caixa de Mensagens de todos os passageiros e motoristas.</p>
      <label className="field">
        Tipo da mensagem
        <select value={props.kind} onChange={(e) => props.onKind(e.target.value as MessageKind)}>
          {kinds.map((k) => <option key={k.value} value={k.value}>{k.label}</option>)}
        </select>
      </label>
      <label className="field">
        Título
        <input value={props.title} maxLength={120} placeholder="Ex.: Sexta com 20% de desconto" onChange={(e) => props.onTitle(e.target.value)} />
      </label>
      <label className="field">
        Texto
        <textarea rows={4} value={props.body} maxLength={2000} onChange={(e) => props.onBody(e.target.value)} />
      </label>
      <button type="button" className="btn btn-primary full" disabled={!ready} onClick={props.onSend}>
        {props.busy === 'send' ? 'Enviando...' : 'Enviar para todos'}
      </button>
    </Card>
  );
}
