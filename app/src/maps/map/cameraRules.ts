// Camera decisions outside navigation, kept free of the map widget so they can be checked directly.
import type { LatLng } from '../../core/geo.ts';
import { lineExtremes } from './lineShape.ts';

export type FollowMode = 'fit' | 'me' | 'driver' | 'nav';

export interface CameraInput {
  follow: FollowMode;
  route: readonly LatLng[];
  pickup?: LatLng | null;
  destination?: LatLng | null;
  driver?: LatLng | null;
  me?: LatLng | null;
  bottomInset: number;
}

/** What the camera sees of the widget right now. */
export interface CameraView {
  width: number;
  height: number;
  zoom: number;
  /** Container pixel of a point in the current view. */
  toPixel(p: LatLng): { x: number; y: number };
}

export type CameraAction =
  | { kind: 'none' }
  | {
      kind: 'fit';
      points: LatLng[];
      paddingTopLeft: [number, number];
      paddingBottomRight: [number, number];
      maxZoom: number;
    }
  | { kind: 'fly'; focus: LatLng; zoom: number; shiftDown: number; durationS: number };

const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
const pointKey = (p: LatLng) => `${r4(p[0])},${r4(p[1])}`;

/**
 * What the camera must keep in view. Of the route only its extreme points: outside navigation the
 * map is not turned, so they span the same pixels as the whole route, and a long route's line
 * ahead, new on every fix, is not gone over point by point.
 */
export function pointsToShow(input: CameraInput): LatLng[] {
  const pts: LatLng[] = input.route.length >= 2 ? lineExtremes(input.route) : [];
  for (const p of [input.pickup, input.destination, input.driver]) if (p) pts.push(p);
  if (pts.length === 0 && input.me) pts.push(input.me);
  return pts;
}

export function focusPoint(input: CameraInput): LatLng | null {
  if (input.follow === 'driver') return input.driver ?? input.me ?? null;
  return input.me ?? null;
}

/** Changes of this text are what make the camera rule run at all. */
export function cameraTrigger(input: CameraInput): string {
  const focus = focusPoint(input);
  return [
    pointsToShow(input).map(pointKey).join(';'),
    input.follow,
    focus ? pointKey(focus) : '-',
    input.bottomInset,
  ].join('|');
}

export function fitSignature(points: readonly LatLng[], bottomInset: number): string {
  return `${points.map(pointKey).join(';')}#${Math.round(bottomInset / 20)}`;
}

const insetPart = (sig: string) => sig.slice(sig.lastIndexOf('#') + 1);

/** The part of the widget that is comfortably visible above the bottom sheet. */
export function safeBox(view: Pick<CameraView, 'width' | 'height'>, bottomInset: number) {
  return { left: 40, right: view.width - 40, top: 150, bottom: view.height - bottomInset - 30 };
}

/** True when every pixel lies in the box and they are not huddled in a small part of it. */
export function comfortablyVisible(pixels: readonly { x: number; y: number }[], box: ReturnType<typeof safeBox>): boolean {
  if (box.right <= box.left || box.bottom <= box.top) return false;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of pixels) {
    if (p.x < box.left || p.x > box.right || p.y < box.top || p.y > box.bottom) return false;
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const bunched = maxX - minX < 0.4 * (box.right - box.left) && maxY - minY < 0.4 * (box.bottom - box.top);
  return !bunched;
}

/**
 * One run of the camera rule. `lastFit` is the signature of the previous fit (null when the last
 * run was not a fit); the caller keeps the returned one for next time.
 */
export function decideCamera(
  input: CameraInput,
  view: CameraView,
  lastFit: string | null,
): { action: CameraAction; lastFit: string | null } {
  // A map behind another tab has no size: any move would be computed from nothing (NaN). It
  // waits, and fits when it shows again.
  if (!(view.width > 0 && view.height > 0)) return { action: { kind: 'none' }, lastFit: null };
  const points = pointsToShow(input);
  if (input.follow === 'fit' && points.length >= 2) {
    const sig = fitSignature(points, input.bottomInset);
    if (sig === lastFit) return { action: { kind: 'none' }, lastFit };
    if (lastFit !== null && insetPart(lastFit) === insetPart(sig)) {
      const box = safeBox(view, input.bottomInset);
      if (comfortablyVisible(points.map((p) => view.toPixel(p)), box)) return { action: { kind: 'none' }, lastFit: sig };
    }
    return {
      action: {
        kind: 'fit',
        points,
        paddingTopLeft: [48, 150],
        paddingBottomRight: [48, input.bottomInset + 40],
        maxZoom: 16,
      },
      lastFit: sig,
    };
  }
  const focus = focusPoint(input);
  if (!focus || input.follow === 'nav') return { action: { kind: 'none' }, lastFit: null };
  const zoom = Math.max(view.zoom, input.follow === 'me' ? 17 : 15);
  return {
    action: { kind: 'fly', focus, zoom, shiftDown: input.bottomInset / 2 - 30, durationS: 0.8 },
    lastFit: null,
  };
}

/** Flying to the own position on request (the "centre on me" button). */
export function recenterAction(me: LatLng | null | undefined, view: Pick<CameraView, 'zoom'>, bottomInset: number): CameraAction {
  if (!me) return { kind: 'none' };
  return { kind: 'fly', focus: me, zoom: Math.max(view.zoom, 17), shiftDown: bottomInset / 2 - 30, durationS: 0.6 };
}

/** Zoom of a widget that starts on the person (or in navigation), and of one that starts on a city. */
export const PERSON_ZOOM = 17;
export const CITY_ZOOM = 15;

/**
 * Where a new widget opens: on the person when their position is known (or in navigation), else
 * on the screen's centre (the city's), else on the first built-in city.
 */
export function startingView(me: LatLng | null | undefined, center: LatLng | null | undefined, fallback: LatLng, nav = false): { center: LatLng; zoom: number } {
  return { center: me ?? center ?? fallback, zoom: me || nav ? PERSON_ZOOM : CITY_ZOOM };
}
