/*
 * Exercises the pure functions that turn route answers into the application's shapes: the polyline
 * codec, the parsing of Portuguese instructions, the shaping of the backend's route and the choice
 * among OSRM routes. Inputs are built inline and nothing is fetched, so the order of providers and
 * the handling of aborts are not covered here. The shapeBackendRoute cases make their input with
 * encodePolyline, so a broken encoder fails there as well as in its own group.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from './polyline.ts';
import { exitFromInstruction, maneuverFor, nameFromInstruction, parseSeconds, shapeBackendRoute } from './backendRoute.ts';
import { fastestRoute, routeResultFromOsrm } from './compute.ts';

describe('decodePolyline', () => {
  // In the last row the third latitude is complete but its longitude is gone, so the whole point
  // is left out.
  it.each([
    ['reference example', '_p~iF~ps|U_ulLnnqC_mqNvxq`@', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]],
    ['empty text', '', []],
    ['cut-off last value is dropped', '_p~iF~ps|U_ulLnnqC_mqN', [[38.5, -120.2], [40.7, -120.95]]],
  ])('%s', (_n, text, points) => {
    expect(decodePolyline(text)).toEqual(points);
  });

  it('reads back what it encodes, including southern and western points', () => {
    // The first two latitudes differ by 0.00001, the smallest step the format can hold, and the
    // differences have both signs.
    const pts: [number, number][] = [[-18.4733, -47.2003], [-18.47331, -47.19], [-18.9439, -46.9925]];
    expect(decodePolyline(encodePolyline(pts))).toEqual(pts);
    // The exact text is needed besides the round trip, which would still pass if encoder and
    // decoder shared the same mistake.
    expect(encodePolyline([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('manoeuvre codes', () => {
  // The first row takes the STRAIGHT default; the last is a code the table lacks and reaches the
  // fallback.
  it.each([
    [undefined, 'continue', 'straight'],
    ['DEPART', 'depart', ''],
    ['NAME_CHANGE', 'continue', 'straight'],
    ['FERRY_TRAIN', 'continue', 'straight'],
    ['MERGE', 'merge', 'straight'],
    ['TURN_SHARP_LEFT', 'turn', 'sharp left'],
    ['UTURN_RIGHT', 'turn', 'uturn'],
    ['RAMP_RIGHT', 'off ramp', 'slight right'],
    ['FORK_LEFT', 'fork', 'slight left'],
    ['ROUNDABOUT_RIGHT', 'roundabout', 'right'],
    ['MANEUVER_UNSPECIFIED', 'continue', 'straight'],
  ])('%s', (code, type, modifier) => {
    expect(maneuverFor(code)).toEqual({ type, modifier });
  });
});

describe('instruction parsing', () => {
  // The rows vary the ordinal mark (ª, plain a, º) and the case of "saída"; the last two cover a
  // zero exit and a text that names none.
  it.each([
    ['Na rotatória, pegue a 2ª saída para a Av. Brasil', 2],
    ['Na rotatória, pegue a 3 a saída', 3],
    ['Pegue a 1º SAÍDA', 1],
    ['Na rotatória, pegue a 0ª saída', null],
    ['Entre na rotatória', null],
  ])('exit of %s', (text, exit) => {
    expect(exitFromInstruction(text)).toBe(exit);
  });

  // The parser goes by the connective alone, so "em frente" yields "frente" although it is no
  // street. A capital "Na" or a bare "à" yields nothing.
  it.each([
    ['Vire à direita na Rua Sete.', 'Rua Sete'],
    ['Mantenha-se à esquerda', ''],
    ['Siga pela Avenida Brasil', 'Avenida Brasil'],
    ['Vire à esquerda para a Rua A e depois na Rua B', 'Rua A e depois na Rua B'],
    ['Continue em frente', 'frente'],
    ['Curva à direita', ''],
  ])('name of %s', (text, name) => {
    expect(nameFromInstruction(text)).toBe(name);
  });

  it('reads seconds from the text form', () => {
    expect([parseSeconds('754s'), parseSeconds('12.5s'), parseSeconds(undefined), parseSeconds('s')]).toEqual([754, 12.5, null, null]);
  });
});

/**
 * Four points, so the last index is 3, the value a traffic span without an end must receive.
 */
const line = encodePolyline([[-18.47, -47.2], [-18.471, -47.2], [-18.472, -47.201], [-18.473, -47.202]]);

describe('shapeBackendRoute', () => {
  it('shapes steps, the arrive step, traffic and durations', () => {
    // The middle step has no startLocation and must vanish. The other instructions carry a second
    // line and outer blanks, which must not reach the text.
    const r = shapeBackendRoute({
      polyline: { encodedPolyline: line },
      distanceMeters: 420,
      duration: '120s',
      staticDuration: '60s',
      legs: [
        {
          steps: [
            { startLocation: { latLng: { latitude: -18.47, longitude: -47.2 } }, navigationInstruction: { maneuver: 'DEPART', instructions: 'Siga pela Rua A\nem direção ao centro' } },
            { navigationInstruction: { maneuver: 'TURN_LEFT', instructions: 'sem posição' } },
            { startLocation: { latLng: { latitude: -18.472, longitude: -47.201 } }, navigationInstruction: { maneuver: 'ROUNDABOUT_LEFT', instructions: ' Na rotatória, pegue a 2ª saída na Rua Sete. ' } },
          ],
        },
      ],
      travelAdvisory: {
        speedReadingIntervals: [
          { startPolylinePointIndex: 0, endPolylinePointIndex: 1, speed: 'NORMAL' },
          { endPolylinePointIndex: 2, speed: 'SLOW' },
          { startPolylinePointIndex: 2, speed: 'TRAFFIC_JAM' },
        ],
      },
    });
    // Fails clearly here before the non-null assertions below rely on it.
    expect(r).not.toBeNull();
    expect(r!.points).toHaveLength(4);
    expect(r!.meters).toBe(420);
    expect([r!.seconds, r!.freeSeconds]).toEqual([120, 60]);
    expect(r!.steps.map((s) => [s.type, s.modifier, s.exit, s.text, s.name])).toEqual([
      ['depart', '', null, 'Siga pela Rua A', 'Rua A'],
      ['roundabout', 'left', 2, 'Na rotatória, pegue a 2ª saída na Rua Sete.', 'Rua Sete'],
      ['arrive', '', null, 'Você chegou ao destino', ''],
    ]);
    // Index 2 is the arrive step, since two of the three given steps survive. Its point comes from
    // the line, not from a step.
    expect(r!.steps[2].point).toEqual([-18.473, -47.202]);
    // The NORMAL interval is gone; the missing start became 0 and the missing end 3.
    expect(r!.traffic).toEqual([
      { from: 0, to: 2, speed: 'SLOW' },
      { from: 2, to: 3, speed: 'TRAFFIC_JAM' },
    ]);
  });

  it('steps without start locations leave the single arrive step; missing figures default', () => {
    const r = shapeBackendRoute({ polyline: { encodedPolyline: line }, legs: [{ steps: [{ navigationInstruction: { maneuver: 'DEPART' } }] }] });
    expect(r!.steps.map((s) => s.type)).toEqual(['arrive']);
    // freeSeconds is 0 because it falls back on seconds, itself 0 without a duration.
    expect([r!.meters, r!.seconds, r!.freeSeconds]).toEqual([0, 0, 0]);
  });

  // The last row decodes properly but holds a single point, too few for a line.
  it.each([
    ['null', null],
    ['no polyline', { distanceMeters: 5 }],
    ['one point', { polyline: { encodedPolyline: encodePolyline([[-18.47, -47.2]]) } }],
  ])('gives none for %s', (_n, answer) => {
    expect(shapeBackendRoute(answer)).toBeNull();
  });
});

describe('OSRM answers', () => {
  // Coordinates are longitude first, the reverse of the points expected below. A different
  // longitude per route shows which one was picked.
  const route = (duration: number, distance: number, lng = -47.2) => ({
    duration,
    distance,
    geometry: { type: 'LineString', coordinates: [[lng, -18.47], [lng, -18.48]] },
  });

  it('takes the quickest route, the earlier on a tie, with rounded figures', () => {
    const a = route(300, 2345, -47.1);
    const b = route(200, 3456.789, -47.2);
    const c = route(200, 1000, -47.3);
    // toBe compares identity: b and c both take 200 s, and b comes first.
    expect(fastestRoute({ routes: [a, b, c] })).toBe(b);
    // 3456.789 m rounds to 346 tens of metres, hence 3.46 km; 200 s is 3.33 minutes, hence 3.
    expect(routeResultFromOsrm({ routes: [a, b, c] })).toEqual({ points: [[-18.47, -47.2], [-18.48, -47.2]], km: 3.46, minutes: 3 });
  });

  it.each([
    ['no routes', {}],
    ['empty routes', { routes: [] }],
    ['no geometry', { routes: [{ duration: 10, distance: 10 }] }],
  ])('gives none for %s', (_n, answer) => {
    expect(routeResultFromOsrm(answer)).toBeNull();
  });

  it('never gives less than a minute', () => {
    // 10 s rounds to 0 minutes and is raised to 1.
    expect(routeResultFromOsrm({ routes: [route(10, 50)] })!.minutes).toBe(1);
  });
});
