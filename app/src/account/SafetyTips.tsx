// Safety advice for passengers, with the emergency call and a way to the KORVA team.
import './account.css';
import { openExternal } from '../platform/native.ts';

export interface SafetyTipsProps {
  onClose: () => void;
  onHelp: () => void;
}

const beforeRide = [
  'Confira a placa, o modelo, a cor e a foto do motorista no app',
  'Pergunte "Para quem é a viagem?" e espere o motorista dizer o seu nome',
  'Sente no banco de trás e use o cinto',
];

const duringRide = [
  'O botão vermelho de Segurança avisa a equipe KORVA e mostra onde você está',
  'A equipe acompanha todas as corridas em andamento no mapa',
  'Todos os motoristas têm CNH com EAR, documentos e antecedentes conferidos',
];

export function SafetyTips({ onClose, onHelp }: SafetyTipsProps) {
  return (
    <section className="fullscreen-layer safety-tips" aria-labelledby="safety-title" data-kv-close-on-back="">
      <header className="frame-bar">
        <button type="button" className="back-btn" onClick={onClose}>
          <span aria-hidden="true">‹</span> Voltar
        </button>
        <h1 id="safety-title">Segurança</h1>
      </header>
      <div className="frame-body">
        <a
          className="btn btn-big safety-call"
          href="tel:190"
          onClick={(e) => {
            e.preventDefault();
            openExternal('tel:190');
          }}
        >
          Em perigo? Ligue 190
        </a>
        <h2>Antes de entrar no carro</h2>
        <ul className="ticks">
          {beforeRide.map((t) => (
            <li key={t}>{t}</li>
          ))}
        </ul>
        <h2>Durante a viagem</h2>
        <ul className="ticks">
          {duringRide.map((t) => (
            <li key={t}>{t}</li>
          ))}
        </ul>
        <button type="button" className="btn btn-outline btn-big" onClick={onHelp}>
          Falar com a KORVA
        </button>
      </div>
    </section>
  );
}
