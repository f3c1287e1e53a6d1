// Navigation progress on a long route: a simulated car, one fix per second with GPS noise and
// stretches off the route, measured through the same progress rule the navigation tracker uses
// (each fix searches from the index of the previous one), and reading the line ahead on every fix
// as the maps do: the 2D navigation map (its cut and the window it draws, the route's signature
// the view keys its tile prefetch on) and the ride screen's map (the camera's extent, the line
// simplified to the zoom shown).
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { cumulative, type NavRoute, type NavStep } from '../app/src/maps/navigation/navRoute.ts';
import { measureProgress, pointAtDistance, scanStats, setAhead, type NavProgress } from '../app/src/maps/navigation/progress.ts';
import { AheadLine } from '../app/src/maps/map/navGeometry.ts';
import { drawnLine, lineExtremes } from '../app/src/maps/map/lineShape.ts';
import type { LatLng } from '../app/src/core/geo.ts';
import { appendReport, mb, percentile, stamp } from './lib.ts';

/** A winding road of about `km` kilometres with a point every `stepM` metres. */
function windingRoute(km: number, stepM = 8): NavRoute {
  const points: LatLng[] = [];
  let lat = -18.4733;
  let lng = -47.2003;
  let heading = 120;
  const degPerM = 1 / 111_320;
  const n = Math.round((km * 1000) / stepM);
  for (let i = 0; i < n; i++) {
    points.push([lat, lng]);
    // Gentle curves with a sharp turn every ~600 m, so that steps and corners are realistic.
    heading += Math.sin(i / 37) * 1.5 + (i % 75 === 0 ? 90 * Math.sign(Math.sin(i)) : 0);
    const r = (heading * Math.PI) / 180;
    lat += Math.cos(r) * stepM * degPerM;
    lng += (Math.sin(r) * stepM * degPerM) / Math.cos((lat * Math.PI) / 180);
  }
  const cum = cumulative(points);
  const steps: NavStep[] = [];
  for (let i = 75; i < n; i += 75) {
    steps.push({ point: points[i], index: i, type: 'turn', modifier: 'right', name: `Rua ${i}`, exit: null, text: `Vire à direita na Rua ${i}` });
  }
  steps.push({ point: points[n - 1], index: n - 1, type: 'arrive', modifier: '', name: '', exit: null, text: 'Você chegou' });
  return { points, cum, km, minutes: km * 2, steps };
}

function gaussian(): number {
  return Math.sqrt(-2 * Math.log(Math.random() || 1e-9)) * Math.cos(2 * Math.PI * Math.random());
}

let sink = 0;

const lineAheadOf = (route: NavRoute) => measureProgress(route, route.points[0], 0).ahead;

/** What the maps read of a line ahead when it arrives. */
function readAsTheMapsDo(ahead: readonly LatLng[]): void {
  // MapViewImpl: the route's signature (first point, last point, length).
  sink += ahead[0][0] + ahead[ahead.length - 1][0] + ahead.length;
  // NavFollower.setRoute: the cut, and the body it draws from the cut on.
  const line = AheadLine.of(ahead);
  sink += line.window(line.from, 800).length;
  // MapScene outside navigation: the camera's points and the drawn line at an overview zoom.
  sink += lineExtremes(ahead).length + drawnLine(ahead, 10).length;
}

function drive(route: NavRoute) {
  const total = route.cum[route.cum.length - 1];
  const times: number[] = [];
  const scans: number[] = [];
  let hint = 0;
  let along = 0;
  let fix = 0;
  let last: NavProgress | null = null;
  while (along < total) {
    along += 12 + Math.random() * 6; // 43–65 km/h, one fix per second
    const onRoad = pointAtDistance(route, Math.min(along, total));
    // Every ~5 minutes the car strays off the route for 20 s (a detour, a parking lot).
    const straying = fix % 300 > 280;
    const offM = straying ? 80 + (fix % 300 - 280) * 6 : 0;
    const noise = 6;
    const p: LatLng = [
      onRoad[0] + ((gaussian() * noise + offM) / 111_320),
      onRoad[1] + (gaussian() * noise) / (111_320 * Math.cos((onRoad[0] * Math.PI) / 180)),
    ];
    const before = scanStats.points;
    const t0 = process.hrtime.bigint();
    const prog = measureProgress(route, p, hint);
    // The tracker's rule: on the line and moving on, the line ahead starts where the car was drawn.
    if (last && last.onLine && prog.onLine && prog.along >= last.along) setAhead(prog, last.car, last.along, route, last.index + 1);
    readAsTheMapsDo(prog.ahead);
    const t1 = process.hrtime.bigint();
    hint = prog.index;
    last = prog;
    times.push(Number(t1 - t0) / 1000);
    scans.push(scanStats.points - before);
    fix++;
  }
  return { times, scans, fixes: fix };
}

const lines: string[] = [];
for (const km of [30, 120]) {
  const route = windingRoute(km);
  // Once per route and zoom the ride screen's map simplifies the whole route: timed apart.
  const s0 = process.hrtime.bigint();
  sink += drawnLine(lineAheadOf(route), 10).length;
  const simplifyMs = Number(process.hrtime.bigint() - s0) / 1e6;
  drive(route); // warm-up, so the figures are the steady state of a long drive
  const { times, scans, fixes } = drive(route);
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((s, x) => s + x, 0) / times.length;
  const scanMean = scans.reduce((s, x) => s + x, 0) / scans.length;
  const line = `- ${km} km, ${route.points.length} points, ${fixes} fixes: mean ${mean.toFixed(1)} µs per fix, p99 ${percentile(sorted, 99).toFixed(1)} µs, worst ${sorted.at(-1)!.toFixed(1)} µs; points scanned per fix: mean ${scanMean.toFixed(0)}, max ${Math.max(...scans)}; the route simplified for one zoom, once: ${simplifyMs.toFixed(1)} ms`;
  console.log(line);
  lines.push(line);
}
const facts = `${cpus().length} cores (${cpus()[0]?.model.trim()}), ${availableParallelism()} of them allowed to this run, load average ${loadavg()[0].toFixed(1)}, ${mb(totalmem())} memory, Node ${process.version}`;
if (sink < 0) console.log(sink);
if (!process.argv.includes('--no-write')) appendReport('Navigation progress per position fix', `### ${stamp()} — ${facts}\n\nEach fix includes the tracker's line ahead, read as the 2D navigation map and the ride screen's map read it. Target: under 50 µs per fix on average at 120 km; the scan must not grow with the route.\n\n${lines.join('\n')}`);
