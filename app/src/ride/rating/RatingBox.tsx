// One to five stars for the other party, with ready tags and a comment, sent once.
import { useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { firstName } from '../../core/names.ts';
import { rateRide } from '../../data/ride/rating.ts';
import { useStillOpen } from '../useStillOpen.ts';
import { ratingComment, tagsFor, type Role } from './ratingRules.ts';
import '../ride.css';

/**
 * role is that of the person giving the rating, not of the one being rated. A null initialScore
 * means the ride has not been rated yet.
 */
export interface RatingBoxProps {
  client: BackendClient;
  rideId: string;
  role: Role;
  otherName: string | null;
  initialScore: number | null;
  onDone: () => void;
}

export function RatingBox({ client, rideId, role, otherName, initialScore, onDone }: RatingBoxProps) {
  // Zero means no star chosen yet; it hides the tags, the comment and the send button. Both this
  // and sent take initialScore on the first render only, so a later change of the prop has no
  // effect on a mounted box.
  const [score, setScore] = useState(initialScore ?? 0);
  const [sent, setSent] = useState(initialScore != null);
  const [tags, setTags] = useState<string[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const open = useStillOpen();

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (sent) return <p className="kv-thanks">Avaliação enviada. Obrigado!</p>;
  const name = firstName(otherName) || (role === 'driver' ? 'o passageiro' : 'o motorista');

  // rateRide hands a failure back as its result. The score, tags and text are then left as they
  // were, so the person can press send again without typing anything twice.
  async function send() {
    if (score === 0 || sending) return;
    setSending(true);
    setError('');
    const failed = await rateRide(client, rideId, score, ratingComment(tags, text));
    // The box may have closed during the wait. Then neither its state nor onDone is touched, even
    // if the rating was stored.
    if (!open.current) return;
    setSending(false);
    if (failed) return setError(friendlyError(failed));
    setSent(true);
    onDone();
  }

  return (
    <div className="kv-rating" role="group" aria-label="Avaliação">
      <p className="kv-rating-q">Como foi a viagem com {name}?</p>
      <div className="kv-stars">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={n <= score ? 'kv-star on' : 'kv-star'}
            aria-label={`${n} estrelas`}
            aria-pressed={n === score}
            onClick={() => {
              setScore(n);
              // Praise and complaints are different lists. A tag picked at 5 stars would no longer
              // be on screen at 2 but would still go out with the comment, so each press on a star
              // empties the choice. The typed text stays.
              setTags([]);
            }}
          >
            ★
          </button>
        ))}
      </div>
      {score > 0 && (
        <>
          <div className="kv-tags">
            {tagsFor(role, score).map((t) => (
              <button
                key={t}
                type="button"
                className="kv-pill"
                aria-pressed={tags.includes(t)}
                onClick={() => setTags((list) => (list.includes(t) ? list.filter((x) => x !== t) : [...list, t]))}
              >
                {t}
              </button>
            ))}
          </div>
          <textarea
            className="kv-input"
            aria-label="Comentário"
            maxLength={250}
            rows={2}
            placeholder={score >= 4 ? 'Quer deixar um elogio? (opcional)' : 'Conte o que aconteceu (opcional)'}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {error && (
            <p className="error" role="alert">
              {error}
            </p>
          )}
          <button type="button" className="btn btn-primary" disabled={sending} onClick={() => void send()}>
            {sending ? 'Enviando...' : 'Enviar avaliação'}
          </button>
        </>
      )}
    </div>
  );
}
