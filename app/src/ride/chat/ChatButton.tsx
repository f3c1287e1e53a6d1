/*
 * Draws the button for a ride's messages, with a count once unread is above zero. The count is
 * hidden from screen readers because the button's label already says it, as in "Mensagem, 2
 * novas".
 */
import '../ride.css';

const bubble = 'M4 5h16v11H9l-5 4z';

export function ChatButton({ unread, onTap }: { unread: number; onTap: () => void }) {
  return (
    <button type="button" className="btn btn-outline kv-chat-btn" onClick={onTap} aria-label={unread > 0 ? `Mensagem, ${unread} nova${unread === 1 ? '' : 's'}` : 'Mensagem'}>
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d={bubble} fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" /></svg> Mensagem
      {unread > 0 && (
        <span className="kv-chat-badge" aria-hidden="true">
          {unread}
        </span>
      )}
    </button>
  );
}
