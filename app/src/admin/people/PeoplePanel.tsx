// "Passageiros": a search over every account, with suspension, reactivation, archiving and the
// person's file.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Avatar } from '../../account/Avatar.tsx';
import { friendlyError } from '../../core/errors.ts';
import { archiveAccount, listPeople, readPassengerFile, setBlocked, type PassengerFileRecord, type PersonRow } from '../../data/admin/people.ts';
import { AdminIcon } from '../icons.tsx';
import { ratingText } from '../labels.ts';
import type { AdminScreenProps } from '../screenTypes.ts';
import { PassengerFile } from './PassengerFile.tsx';
import {
  archiveConfirmed,
  archivedNotice,
  archiveQuestion,
  archiveWordPrompt,
  driverWord,
  reactivatedNotice,
  reactivateQuestion,
  suspendedNotice,
  suspendQuestion,
} from './peopleLogic.ts';

export function PeoplePanel({ client }: AdminScreenProps) {
  const [text, setText] = useState('');
  const [rows, setRows] = useState<PersonRow[]>([]);
  // Stays false until a first search has finished, so an empty list that is still loading is not
  // announced as "Nenhum cadastro encontrado.".
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [file, setFile] = useState<PassengerFileRecord | null>(null);
  const [loading, setLoading] = useState(false);
  // The text of the latest search started. It is a ref because a search already in flight must see
  // the newest value, not the one from its own render.
  const current = useRef('');
  const alive = useRef(true);
  useEffect(() => {
    // The ref outlives an effect cleanup, so it has to be set again here. React's Strict Mode runs
    // the effect, its cleanup and the effect once more in development; without this line the panel
    // would then discard its answers.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  /** A search; after an action it keeps the action's error on screen. */
  const search = useCallback(
    async (q: string, keepError = false) => {
      current.current = q;
      try {
        const found = await listPeople(client, q);
        // Answers can arrive out of order. If "ana" is searched and then "bia", a late answer for
        // "ana" finds current holding "bia" and is dropped, so the rows belong to the last text
        // searched.
        if (!alive.current || current.current !== q) return;
        setRows(found);
        // The reload that follows an action passes keepError, otherwise its success would wipe the
        // action's failure message before anyone could read it.
        if (!keepError) setError('');
      } catch (e) {
        if (alive.current) setError(friendlyError(e));
      }
      if (alive.current) setSearched(true);
    },
    [client],
  );
  // Fills the list on opening with an empty search, and again if client changes, since search is
  // rebuilt for each client.
  useEffect(() => void search(''), [search]);

  // Shared path for suspending, reactivating and archiving. It clears the old messages, awaits the
  // action, then shows done and runs after; a failure skips both and shows the error instead. The
  // error is caught here, which is why callers can discard the promise with void.
  const act = async (action: () => Promise<void>, done: string, after?: () => void) => {
    setError('');
    setNotice('');
    try {
      await action();
      setNotice(done);
      after?.();
    } catch (e) {
      setError(friendlyError(e));
    }
    // Reloads after failure as well as success, so the rows show what the service now holds. It
    // searches with the text that was in the box when the action's handler was created, submitted
    // or not.
    await search(text, true);
  };

  const suspend = (p: PersonRow) => {
    const reason = window.prompt(suspendQuestion(p.full_name));
    // Cancelling gives null, and an empty or all-spaces answer is refused too, so a suspension
    // from here carries a reason. It is sent trimmed.
    if (!reason || !reason.trim()) return;
    void act(() => setBlocked(client, p.id, true, reason.trim()), suspendedNotice(p.full_name));
  };
  const reactivate = (p: PersonRow) => {
    if (!window.confirm(reactivateQuestion(p.full_name))) return;
    void act(() => setBlocked(client, p.id, false, null), reactivatedNotice(p.full_name));
  };
  const archive = (p: PersonRow) => {
    if (!window.confirm(archiveQuestion(p.full_name))) return;
    // A second barrier after the yes or no question. Cancelling the prompt gives null, which
    // archiveConfirmed rejects, as it does "arquivar" in small letters.
    if (!archiveConfirmed(window.prompt(archiveWordPrompt))) return;
    // The callback closes whichever file is open, and only once archiving has succeeded.
    void act(() => archiveAccount(client, p.id), archivedNotice(p.full_name), () => setFile(null));
  };
  const open = async (p: PersonRow) => {
    setLoading(true);
    setError('');
    try {
      const f = await readPassengerFile(client, p.id);
      // The file is replaced only when the new one has arrived, so a failed reading leaves the
      // previous one on screen beside the error.
      if (alive.current) setFile(f);
    } catch (e) {
      if (alive.current) setError(friendlyError(e));
    }
    if (alive.current) setLoading(false);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void search(text);
  };

  return (
    <div>
      <form className="kv-search" role="search" onSubmit={submit}>
        <input
          type="search"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Buscar por nome, WhatsApp ou CPF"
          aria-label="Buscar por nome, WhatsApp ou CPF"
        />
        <button type="submit" className="btn btn-primary">
          <AdminIcon name="search" /> Buscar
        </button>
      </form>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && <p className="notice" style={{ color: 'var(--ok)', fontWeight: 600 }}>{notice}</p>}
      {loading && <p>Carregando ficha do passageiro...</p>}
      {file && <PassengerFile client={client} file={file} onClose={() => setFile(null)} />}
      {searched && !rows.length ? (
        <p>Nenhum cadastro encontrado.</p>
      ) : (
        <ul className="kv-list" aria-label="Cadastros">
          {rows.map((p) => {
            // Administrators' rows can be opened but get no suspend, reactivate or archive
            // buttons.
            const staff = p.role === 'admin';
            // Kept in a variable because it is both the condition and the text: an empty result
            // leaves out the separator as well.
            const rating = ratingText(p.rating);
            return (
              <li key={p.id} className={p.blocked_at ? 'kv-blocked' : undefined}>
                <Avatar client={client} path={p.avatar_path} name={p.full_name} size={48} zoom />
                <button type="button" className="kv-row-main" onClick={() => void open(p)}>
                  <strong>{p.full_name}</strong>
                  {staff && ' • Gestão'}
                  {p.driver_status && ` • motorista (${driverWord(p.driver_status)})`}
                  <span className="sub">
                    {p.phone || 'sem WhatsApp'} • CPF {p.cpf || '—'} • {p.rides_done} corrida(s), {p.rides_cancelled} cancelada(s)
                    {rating && ` • ${rating}`}
                  </span>
                  {p.blocked_at && <span className="sub kv-warn">Suspenso: {p.blocked_reason}</span>}
                  <span className="sub" style={{ textDecoration: 'underline' }}>
                    Ver ficha completa →
                  </span>
                </button>
                {!staff && (
                  <>
                    {p.blocked_at ? (
                      <button type="button" className="kv-icon-btn" aria-label="Reativar" title="Reativar" onClick={() => reactivate(p)}>
                        <AdminIcon name="personCheck" />
                      </button>
                    ) : (
                      <button type="button" className="kv-icon-btn" aria-label="Suspender" title="Suspender" onClick={() => suspend(p)}>
                        <AdminIcon name="ban" />
                      </button>
                    )}
                    <button type="button" className="kv-icon-btn" aria-label="Excluir" title="Excluir" onClick={() => archive(p)}>
                      <AdminIcon name="bin" />
                    </button>
                  </>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
