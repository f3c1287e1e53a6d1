// "Motoristas": every driver registration, the ones waiting for review first.
import { Avatar } from '../../account/Avatar.tsx';
import { maskCpf } from '../../core/cpf.ts';
import { friendlyError } from '../../core/errors.ts';
import { removeDriver } from '../../data/admin/drivers.ts';
import { AdminIcon } from '../icons.tsx';
import { adminStatusLabels, labelOf, shortDateTime } from '../labels.ts';
import type { AdminDriverRow, AdminScreenProps } from '../screenTypes.ts';
import { alertBadgeText } from '../shell/shellLogic.ts';
import { removedNotice, removeQuestion } from './reviewLogic.ts';

/**
 * Null and empty parts are dropped before joining, so no separator is left dangling: a model "X",
 * no colour and plate "ABC1D23" give "X • ABC1D23". The fallback text appears only when all three
 * are missing. The CPF is added masked.
 */
function vehicleLine(d: AdminDriverRow): string {
  const v = [d.vehicle_model, d.vehicle_color, d.license_plate].filter(Boolean).join(' • ') || 'Veículo não informado';
  return `${v}${d.cpf ? ` • CPF ${maskCpf(d.cpf)}` : ' • sem CPF'}`;
}

/**
 * Only pending registrations have a progress line. submitted_at separates the two stages: with it
 * the file is ready to analyse, without it the line tells how many items are still missing.
 */
function progressLine(d: AdminDriverRow): string | null {
  if (d.status !== 'pending') return null;
  return d.submitted_at ? `Enviado em ${shortDateTime(d.submitted_at)}: pronto para analisar` : `Preenchendo: faltam ${d.missing_count} item(ns)`;
}

export function DriverList({ client, data, refresh, lines, openDriver }: AdminScreenProps) {
  const drivers = data.drivers;
  // Rows are drawn in the order data.drivers brings them; nothing is sorted here.
  if (!drivers.length) return <p>Nenhum motorista cadastrado ainda.</p>;

  // The question comes before anything else, so a cancelled removal sends nothing and leaves the
  // screen's lines as they were.
  const remove = async (d: AdminDriverRow) => {
    if (!window.confirm(removeQuestion(d.full_name, true))) return;
    lines.start();
    try {
      await removeDriver(client, d.user_id);
      lines.notice(removedNotice(d.full_name));
    } catch (e) {
      lines.error(friendlyError(e));
    }
    // The refresh runs after a failure as well as a success, so the list is read again whatever
    // the outcome of the call.
    await refresh();
  };

  return (
    <ul className="kv-list" aria-label="Cadastros de motorista">
      {drivers.map((d) => {
        // A driver without an entry in openAlerts counts as 0 and gets no badge.
        const alerts = data.openAlerts[d.user_id] ?? 0;
        // The same test as the "pronto para analisar" line: pending and submitted. Such a row
        // shows a highlighted "Analisar" in place of its status label, while one still being
        // filled in keeps the label.
        const waiting = d.status === 'pending' && !!d.submitted_at;
        const progress = progressLine(d);
        return (
          <li key={d.user_id}>
            <Avatar client={client} path={d.avatar_path} name={d.full_name} size={48} zoom />
            <button type="button" className="kv-row-main" onClick={() => openDriver(d.user_id)}>
              <strong>{d.full_name}</strong>
              {d.is_online && <span className="kv-dot" role="img" aria-label="online" />}
              {alerts > 0 && (
                <span className="kv-alert-badge" title="Alertas de segurança">
                  {alertBadgeText(alerts)}
                </span>
              )}
              <span className="sub">{vehicleLine(d)}</span>
              {progress && <span className="sub">{progress}</span>}
            </button>
            <span className={`kv-status${waiting ? ' go' : ''}`}>{waiting ? 'Analisar' : labelOf(adminStatusLabels, d.status)}</span>
            <button
              type="button"
              className="kv-icon-btn"
              aria-label="Excluir cadastro de motorista"
              title="Excluir cadastro de motorista"
              onClick={() => void remove(d)}
            >
              <AdminIcon name="bin" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
