// Whether the device can draw the 3D map. Asked once: creating contexts is costly and some
// drivers leak them, so the answer is kept for the whole run.
let answer: boolean | undefined;

export function probeWebGL(createCanvas: () => { getContext(kind: string): unknown } | null): boolean {
  try {
    const canvas = createCanvas();
    if (!canvas) return false;
    return Boolean(canvas.getContext('webgl2') || canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

export function hasWebGL(): boolean {
  if (answer === undefined) {
    answer = probeWebGL(() => (typeof document === 'undefined' ? null : document.createElement('canvas')));
  }
  return answer;
}
