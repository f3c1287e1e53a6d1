// "DOCUMENTOS": each document kind with its state, its file and a refusal.
import { driverDocumentTypes } from '../../driver/application/applicationLogic.ts';
import type { DriverDetail } from '../../data/admin/drivers.ts';
import { adminStatusLabels, labelOf, shortDateTime } from '../labels.ts';
import { showsPicture } from './reviewLogic.ts';

/**
 * urls is keyed by the stored path of a file, not by document type. onReject receives only the
 * type: asking for the reason and sending the refusal are left to the parent, which also holds the
 * buttons through busy.
 */
interface Props {
  docs: DriverDetail['docs'];
  urls: Record<string, string>;
  busy: boolean;
  onReject: (type: string) => void;
}

/**
 * The rows come from the fixed list of document kinds, not from docs, so a kind the driver never
 * sent still gets a row saying "Não enviado".
 */
export function DriverDocuments({ docs, urls, busy, onReject }: Props) {
  return (
    <section aria-label="Documentos">
      <h3 className="kv-caption">DOCUMENTOS</h3>
      <p className="kv-fine">
        Confira: o rosto da selfie é o da CNH, o nome da CNH e do CPF batem, a CNH tem EAR, o CRLV é do veículo informado e a certidão não tem registro.
      </p>
      {driverDocumentTypes.map((kind) => {
        // docs may be null, and if a type occurred twice the first record would be the one shown.
        const doc = (docs ?? []).find((d) => d.type === kind.type);
        // A record alone does not count as sent: it needs a path or a sending date. Without
        // either, the row reads "Não enviado" and has no refuse button.
        const sent = !!doc && (!!doc.path || !!doc.sent_at);
        // When the path has no address, the link and the picture disappear but the status and the
        // refuse button remain.
        const url = doc?.path ? urls[doc.path] : undefined;
        return (
          <div key={kind.type} className="kv-doc">
            <div className="kv-doc-row">
              <div className="grow">
                <strong>{kind.name}</strong>
                <span className="kv-sub">
                  {sent && doc
                    ? `${labelOf(adminStatusLabels, doc.status)}${doc.reason ? `: ${doc.reason}` : ''}${doc.sent_at ? ` • ${shortDateTime(doc.sent_at)}` : ''}`
                    : 'Não enviado'}
                </span>
              </div>
              {url && (
                <a className="btn btn-ghost" href={url} target="_blank" rel="noopener noreferrer" aria-label={`Abrir ${kind.name}`}>
                  {' '}
                  Abrir
                </a>
              )}
              {sent && doc && doc.status !== 'rejected' && (
                <button type="button" className="btn btn-outline" disabled={busy} onClick={() => onReject(kind.type)} aria-label={`Recusar ${kind.name}`}>
                  Recusar
                </button>
              )}
            </div>
            {url && showsPicture(doc?.path) && <img src={url} alt={kind.name} loading="lazy" />}
          </div>
        );
      })}
    </section>
  );
}
