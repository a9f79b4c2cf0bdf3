// The loop spinner's figure eight and the ribbon drawn along it: a lemniscate sampled once, and a
// tapering band over part of its length that the spinner moves every frame.

const POINTS = 480;
const CENTRE = 24;

function makeTable() {
  const xs = new Float64Array(POINTS + 1);
  const ys = new Float64Array(POINTS + 1);
  const lengths = new Float64Array(POINTS + 1);
  for (let i = 0; i <= POINTS; i++) {
    const t = (2 * Math.PI * i) / POINTS;
    const s = Math.sin(t);
    const r = 1 / (1 + s * s);
    xs[i] = CENTRE + 18.6 * Math.cos(t) * r;
    ys[i] = CENTRE + 26.4 * s * Math.cos(t) * r;
    if (i > 0) lengths[i] = lengths[i - 1]! + Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!);
  }
  return { xs, ys, lengths, total: lengths[POINTS]! };
}

let table: ReturnType<typeof makeTable> | undefined;
const curve = () => {
  table ??= makeTable();
  return table;
};

/** The whole length of the figure. */
export function loopLength(): number {
  return curve().total;
}

export function pointAt(s: number): [number, number] {
  const { xs, ys, lengths, total } = curve();
  let d = s % total;
  if (d < 0) d += total;
  let lo = 0;
  let hi = POINTS;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (lengths[mid]! <= d) lo = mid;
    else hi = mid;
  }
  const step = lengths[hi]! - lengths[lo]! || 1;
  const f = (d - lengths[lo]!) / step;
  return [xs[lo]! + (xs[hi]! - xs[lo]!) * f, ys[lo]! + (ys[hi]! - ys[lo]!) * f];
}

const smoothstep = (x: number) => {
  const c = Math.min(1, Math.max(0, x));
  return c * c * (3 - 2 * c);
};

const SAMPLES = 72;

export function loopRibbonPath(head: number, fraction: number, width: number): string {
  const L = loopLength();
  const tail = head - fraction * L;
  const pts: Array<[number, number]> = [];
  for (let i = 0; i <= SAMPLES; i++) pts.push(pointAt(tail + ((head - tail) * i) / SAMPLES));
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const [x, y] = pts[i]!;
    const a = pts[Math.max(0, i - 1)]!;
    const b = pts[Math.min(SAMPLES, i + 1)]!;
    const tx = b[0] - a[0];
    const ty = b[1] - a[1];
    const m = Math.hypot(tx, ty) || 1;
    const d = Math.hypot(x - CENTRE, y - CENTRE);
    const half = (width / 2) * Math.sin(Math.PI * (i / SAMPLES)) ** 0.72 * (0.3 + 0.7 * smoothstep(d / 7.5));
    left.push(`${(x - (ty * half) / m).toFixed(2)},${(y + (tx * half) / m).toFixed(2)}`);
    right.push(`${(x + (ty * half) / m).toFixed(2)},${(y - (tx * half) / m).toFixed(2)}`);
  }
  right.reverse();
  return (
    `<path fill="currentColor" d="M${left.join("L")}L${right.join("L")}Z"/>` +
    `<circle cx="24" cy="24" r="2.5" fill="currentColor"/>`
  );
}

/** The ribbon's width for a spinner drawn at this size: 3.8 at 32 px and above, 5.4 at 16 px and below. */
export function loopWidth(size: number): number {
  const s = size > 0 ? size : 14;
  return 3.8 + Math.min(1.6, Math.max(0, (32 - s) * 0.1));
}
