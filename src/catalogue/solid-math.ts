// Moving flat sheets into their formed shape for the 3-D preview. Points are [x, y, z] in the page unit, z up.

export type P3 = [number, number, number];
export type P2 = [number, number];

/** f + (p − f)·t per coordinate; a missing flat z counts as 0. */
export function lerp3(f: readonly number[], p: readonly number[], t: number): P3 {
  const fz = f[2] ?? 0;
  const pz = p[2] ?? 0;
  return [f[0] + (p[0] - f[0]) * t, f[1] + (p[1] - f[1]) * t, fz + (pz - fz) * t];
}

export function morphRows(flatRows: readonly (readonly number[])[][], formedRows: readonly (readonly number[])[][], tau: number): P3[][] {
  return flatRows.map((row, i) => row.map((f, j) => lerp3(f, formedRows[i][j], tau)));
}

/**
 * A strip of width C rolled into a tube of radius r. θ = 2πx/C − π, so the strip's ends meet at the back
 * (θ = ±π) and its middle lies at θ = 0.
 */
export function tubeRows(r: number, C: number, pos: readonly number[], hi: readonly number[]): [P3[][], P3[][]] {
  const flatB: P3[] = [];
  const flatT: P3[] = [];
  const formB: P3[] = [];
  const formT: P3[] = [];
  pos.forEach((x, i) => {
    const h = hi[i];
    const th = (2 * Math.PI * x) / C - Math.PI;
    const sx = r * Math.sin(th);
    const sy = r * Math.cos(th);
    flatB.push([x, 0, 0]);
    flatT.push([x, h, 0]);
    formB.push([sx, sy, 0]);
    formT.push([sx, sy, h]);
  });
  return [[flatB, flatT], [formB, formT]];
}

/** Point at arc length s along a racetrack section (round ends radius r, straights e), from (0, r) leftward. */
export function stadiumPt(r: number, e: number, s: number): P2 {
  const h = e / 2;
  const a = Math.PI * r;
  if (s <= h) return [-s, r];
  if (s <= h + a) {
    const al = Math.PI / 2 + (s - h) / r;
    return [-h + r * Math.cos(al), r * Math.sin(al)];
  }
  if (s <= h + a + e) return [s - 2 * h - a, -r];
  if (s <= h + 2 * a + e) {
    const be = (3 * Math.PI) / 2 + (s - h - a - e) / r;
    return [h + r * Math.cos(be), r * Math.sin(be)];
  }
  return [h - (s - h - 2 * a - e), r];
}

/**
 * Length-keeping roll of a cone development piece. rings hold flat polar points [ρ, φ] about the apex;
 * phiFull fixes the cone, phiSpan is the angle this piece spans (phiFull when absent).
 */
export function coneMesh(rings: readonly (readonly number[])[][], phiFull: number, tau: number, phiSpan?: number): P3[][] {
  const span = phiSpan ?? phiFull;
  const sf = Math.min(1, phiFull / (2 * Math.PI));
  const s = 1 + tau * (sf - 1);
  const c = Math.sqrt(Math.max(0, 1 - s * s));
  return rings.map((ring) =>
    ring.map(([rho, phi]) => {
      const th = (phi - span / 2) / s;
      return [rho * s * Math.sin(th), rho * s * Math.cos(th), -rho * c] as P3;
    }),
  );
}

/**
 * Places a flat strip point (x, y) on the plane touching the formed strip along ψ = π, so that a linear
 * morph to the formed point rolls the sheet up without turning it over.
 */
export function tubeMorph(pt: (psi: number, y: number) => readonly number[], C: number): (x: number, y: number) => P3 {
  const d = 1e-4;
  const a = pt(Math.PI + d, 0);
  const b = pt(Math.PI - d, 0);
  const T = [a[0] - b[0], a[1] - b[1], (a[2] ?? 0) - (b[2] ?? 0)];
  const len = Math.hypot(T[0], T[1], T[2]) || 1;
  return (x, y) => {
    const o = pt(Math.PI, y);
    const k = (x - C / 2) / len;
    return [o[0] + T[0] * k, o[1] + T[1] * k, (o[2] ?? 0) + T[2] * k];
  };
}

/** +1 or −1: the side, along the segment's left normal, that points away from (cx, cy). */
export function awayS(x1: number, y1: number, x2: number, y2: number, cx: number, cy: number): 1 | -1 {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const L = Math.hypot(dx, dy) || 1;
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  return (mx - cx) * (-dy / L) + (my - cy) * (dx / L) > 0 ? 1 : -1;
}
