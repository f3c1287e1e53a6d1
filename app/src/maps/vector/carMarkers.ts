// The 3D map's marker drawings as DOM elements: the car over its halo, the pins and the tags.
import { finishFlagSvg, topCarSvg } from '../map/drawings.ts';
import { reportEmoji } from './follow3d.ts';

/** A marker element; its role and name are set here, or the renderer would call it an unnamed button. */
function el(className: string, label: string, html = ''): HTMLDivElement {
  const d = document.createElement('div');
  d.className = className;
  d.innerHTML = html;
  d.setAttribute('role', 'img');
  d.setAttribute('aria-label', label);
  return d;
}

/** The car, 34 × 62 px, over a pale round halo of 92 px. */
export function carElement(look: 'black' | 'gold'): HTMLDivElement {
  const car = topCarSvg(look).replace('width="22" height="40"', 'width="34" height="62"');
  return el('kv3d-car', 'Seu veículo', `<div class="kv3d-car-halo"></div>${car}`);
}

export const flagElement = () => el('kv3d-flag', 'Destino', finishFlagSvg);
export const pickupElement = () => el('kv3d-pickup', 'Embarque');
export const passengerElement = () => el('kv3d-passenger', 'Passageiro');

export function labelElement(name: string): HTMLDivElement {
  const d = el('kv3d-label', name);
  d.textContent = name;
  return d;
}

export function reportElement(kind: string): HTMLDivElement {
  const d = el('kv3d-report', 'Alerta na via');
  d.textContent = reportEmoji(kind);
  return d;
}
