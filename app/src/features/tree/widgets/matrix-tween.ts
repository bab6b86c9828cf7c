/**
 * Interpolation of view matrices by their decomposed parts: translation and scale linearly, rotation
 * spherically. Entry by entry, a zoom from 1 to 4 with a pan would swing the content sideways on its way.
 */

type Vec3 = readonly [number, number, number];
type Quat = readonly [number, number, number, number];

interface Decomposed {
  readonly translation: Vec3;
  readonly scale: Vec3;
  readonly rotation: Quat;
}

/**
 * The zoom factor of a view matrix: its largest scale along x or y. The z axis is left out on purpose:
 * the view's moves scale by (s, s, 1), so counting z would pin the factor at 1 or more whenever the tree is
 * zoomed out, and the zoomed-out levels of detail would never be reached.
 */
export function zoomOf(m: DOMMatrixReadOnly): number {
  const l1 = m.m11 * m.m11 + m.m12 * m.m12 + m.m13 * m.m13;
  const l2 = m.m21 * m.m21 + m.m22 * m.m22 + m.m23 * m.m23;
  return Math.sqrt(Math.max(l1, l2));
}

export function interpolateMatrix(a: DOMMatrixReadOnly, b: DOMMatrixReadOnly, t: number): DOMMatrix {
  const da = decompose(a);
  const db = decompose(b);
  const lerp = (x: Vec3, y: Vec3): Vec3 => [
    x[0] + (y[0] - x[0]) * t,
    x[1] + (y[1] - x[1]) * t,
    x[2] + (y[2] - x[2]) * t,
  ];
  return compose(lerp(da.translation, db.translation), slerp(da.rotation, db.rotation, t), lerp(da.scale, db.scale));
}

function decompose(m: DOMMatrixReadOnly): Decomposed {
  let sx = Math.hypot(m.m11, m.m12, m.m13);
  const sy = Math.hypot(m.m21, m.m22, m.m23);
  const sz = Math.hypot(m.m31, m.m32, m.m33);
  // A mirrored matrix keeps its handedness in the sign of the first scale.
  const det =
    m.m11 * (m.m22 * m.m33 - m.m23 * m.m32) -
    m.m21 * (m.m12 * m.m33 - m.m13 * m.m32) +
    m.m31 * (m.m12 * m.m23 - m.m13 * m.m22);
  if (det < 0) sx = -sx;
  const inv = (s: number) => (s === 0 ? 0 : 1 / s);
  const r = [
    [m.m11 * inv(sx), m.m21 * inv(sy), m.m31 * inv(sz)],
    [m.m12 * inv(sx), m.m22 * inv(sy), m.m32 * inv(sz)],
    [m.m13 * inv(sx), m.m23 * inv(sy), m.m33 * inv(sz)],
  ] as const;
  return { translation: [m.m41, m.m42, m.m43], scale: [sx, sy, sz], rotation: quaternion(r) };
}

/** Shepperd's method: stable for every rotation. r[row][column]. */
function quaternion(r: readonly (readonly number[])[]): Quat {
  const [r00, r01, r02] = r[0]!;
  const [r10, r11, r12] = r[1]!;
  const [r20, r21, r22] = r[2]!;
  const trace = r00! + r11! + r22!;
  if (trace > 0) {
    const s = Math.sqrt(trace + 1) * 2;
    return [(r21! - r12!) / s, (r02! - r20!) / s, (r10! - r01!) / s, s / 4];
  }
  if (r00! > r11! && r00! > r22!) {
    const s = Math.sqrt(1 + r00! - r11! - r22!) * 2;
    return [s / 4, (r01! + r10!) / s, (r02! + r20!) / s, (r21! - r12!) / s];
  }
  if (r11! > r22!) {
    const s = Math.sqrt(1 + r11! - r00! - r22!) * 2;
    return [(r01! + r10!) / s, s / 4, (r12! + r21!) / s, (r02! - r20!) / s];
  }
  const s = Math.sqrt(1 + r22! - r00! - r11!) * 2;
  return [(r02! + r20!) / s, (r12! + r21!) / s, s / 4, (r10! - r01!) / s];
}

function slerp(a: Quat, b0: Quat, t: number): Quat {
  let cos = a[0] * b0[0] + a[1] * b0[1] + a[2] * b0[2] + a[3] * b0[3];
  // q and −q are the same rotation: take the short way round.
  const b: Quat = cos < 0 ? [-b0[0], -b0[1], -b0[2], -b0[3]] : b0;
  cos = Math.abs(cos);
  let wa = 1 - t;
  let wb = t;
  if (cos < 0.9995) {
    const angle = Math.acos(cos);
    const sin = Math.sin(angle);
    wa = Math.sin((1 - t) * angle) / sin;
    wb = Math.sin(t * angle) / sin;
  }
  const q: Quat = [a[0] * wa + b[0] * wb, a[1] * wa + b[1] * wb, a[2] * wa + b[2] * wb, a[3] * wa + b[3] * wb];
  const n = Math.hypot(...q) || 1;
  return [q[0] / n, q[1] / n, q[2] / n, q[3] / n];
}

/** translation × rotation × scale. */
function compose(t: Vec3, q: Quat, s: Vec3): DOMMatrix {
  const [x, y, z, w] = q;
  const r00 = 1 - 2 * (y * y + z * z);
  const r01 = 2 * (x * y - z * w);
  const r02 = 2 * (x * z + y * w);
  const r10 = 2 * (x * y + z * w);
  const r11 = 1 - 2 * (x * x + z * z);
  const r12 = 2 * (y * z - x * w);
  const r20 = 2 * (x * z - y * w);
  const r21 = 2 * (y * z + x * w);
  const r22 = 1 - 2 * (x * x + y * y);
  // Column-major, as DOMMatrix takes its 16 values.
  return new DOMMatrix([
    r00 * s[0],
    r10 * s[0],
    r20 * s[0],
    0,
    r01 * s[1],
    r11 * s[1],
    r21 * s[1],
    0,
    r02 * s[2],
    r12 * s[2],
    r22 * s[2],
    0,
    t[0],
    t[1],
    t[2],
    1,
  ]);
}

/** Fast at first, gentle at the end. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}
