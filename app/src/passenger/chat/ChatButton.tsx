/*
 * Draws the chat button; the badge shows only above zero and is hidden from screen readers because
 * the label already says the count, as in "Mensagem, 3 novas".
 */
import { Icon } from '../icons.tsx';

export function ChatButton({ unread, onTap }: { unread: number; onTap: () => void }) {
  return (
    <button type="button" className="btn btn-outline kv-chat-btn" onClick={onTap} aria-label={unread > 0 ? `Mensagem, ${unread} nova${unread === 1 ? '' : 's'}` : 'Mensagem'}>
      <Icon name="chat" size={18} /> Mensagem
      {unread > 0 && (
        <span className="kv-chat-badge" aria-hidden="true">
          {unread}
        </span>
      )}
    </button>
  );
}
