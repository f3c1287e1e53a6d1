// The 3D map's marker drawings as DOM elements: the car over its halo, the pins and the tags.
import { finishFlagSvg, topCarSvg } from '../map/drawings';
import { reportEmoji } from './follow3d';

function el(className: string, html = ''): HTMLDivElement {
  const d = document.createElement('div');
  d.className = className;
  d.innerHTML = html;
  return d;
}

/** The car, 34 × 62 px, over a pale round halo of 92 px. */
export function carElement(look: 'black' | 'gold'): HTMLDivElement {
  const car = topCarSvg(look).replace('width="22" height="40"', 'width="34" height="62"');
  const d = el('kv3d-car', `<div class="kv3d-car-halo"></div>${car}`);
  d.setAttribute('role', 'img');
  d.setAttribute('aria-label', 'Seu veículo');
  return d;
}

export const flagElement = () => el('kv3d-flag', finishFlagSvg);
export const pickupElement = () => el('kv3d-pickup');
export const passengerElement = () => el('kv3d-passenger');

export function labelElement(name: string): HTMLDivElement {
  const d = el('kv3d-label');
  d.textContent = name;
  return d;
}

export function reportElement(kind: string): HTMLDivElement {
  const d = el('kv3d-report');
  d.textContent = reportEmoji(kind);
  d.setAttribute('role', 'img');
  d.setAttribute('aria-label', `Alerta: ${kind}`);
  return d;
}
