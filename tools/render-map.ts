// Draws the compiled sample neighbourhood from above into a PNG: water, park, roads, building
// footprints, trees, bus stops, race checkpoints and the playable boundary.
// Usage: npx tsx tools/render-map.ts [dataDir = build/data] [out = build/map.png] [metres per pixel = 0.75]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import type { Geo, Point2 } from '../src/world/geo-types.ts';
import { ringBounds } from '../src/core/geometry.ts';

/**
 * Paints in layers, each call covering what earlier ones drew, so the order of the blocks below
 * decides what stays visible. `scale` is metres per pixel: a larger value gives a smaller picture.
 */
export function renderMap(dataDir: string, out: string, scale = 0.75): void {
  // Despite its extension the file is gzip-compressed JSON; the tables read through `table` are
  // plain JSON.
  const geo = JSON.parse(gunzipSync(readFileSync(join(dataDir, 'world-core.bin'))).toString('utf8')) as Geo;
  const table = (name: string) => JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
  const ring = geo.boundary![0];
  const [x0, z0, x1, z1] = ringBounds(ring, 20);
  // Rounded up so that a partly covered last pixel still fits: 601 m at 0.75 gives 802 pixels.
  const w = Math.ceil((x1 - x0) / scale);
  const h = Math.ceil((z1 - z0) / scale);
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  // North (+z) is up.
  const X = (x: number) => (x - x0) / scale;
  // Canvas rows grow downwards, so z is measured from the top edge `z1`: a point 30 m south of it
  // lands in row 40 at 0.75.
  const Z = (z: number) => (z1 - z) / scale;
  // Points are in world metres but `width` is in pixels; leaving out `fill` or `stroke` skips that
  // step.
  const poly = (points: readonly Point2[], fill?: string, stroke?: string, width = 1) => {
    g.beginPath();
    for (const [i, [x, z]] of points.entries()) {
      if (i) g.lineTo(X(x), Z(z));
      else g.moveTo(X(x), Z(z));
    }
    g.closePath();
    if (fill) {
      g.fillStyle = fill;
      g.fill();
    }
    if (stroke) {
      g.strokeStyle = stroke;
      g.lineWidth = width;
      g.stroke();
    }
  };
  // Leaves the path open, unlike `poly`. The round caps and joins stay set on the context, so
  // later `poly` outlines get round corners as well.
  const line = (points: readonly Point2[], stroke: string, width: number) => {
    g.beginPath();
    for (const [i, [x, z]] of points.entries()) {
      if (i) g.lineTo(X(x), Z(z));
      else g.moveTo(X(x), Z(z));
    }
    g.strokeStyle = stroke;
    g.lineWidth = width;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.stroke();
  };
  // The radius is in pixels: callers divide by `scale` when the dot has a real size, and pass a
  // plain number for a marker that stays the same at any scale.
  const dot = (x: number, z: number, r: number, fill: string) => {
    g.beginPath();
    g.arc(X(x), Z(z), r, 0, Math.PI * 2);
    g.fillStyle = fill;
    g.fill();
  };

  g.fillStyle = '#c9c7bd';
  g.fillRect(0, 0, w, h);
  poly(geo.playableBoundary![0], '#9bb77e');
  for (const p of geo.lampGrassPolygons) poly(p.outer, '#8fb070');
  for (const p of geo.paved ?? []) poly(p, '#a9aaa6');
  for (const water of geo.water) poly(water, '#6f9fb4', '#4f7f94', 1.5);
  for (const s of geo.park.sand ?? []) poly(s, '#e3d3a0');
  for (const c of (geo.park.courts ?? []) as { points: Point2[]; sport: string }[])
    poly(c.points, c.sport === 'tennis' ? '#6d9384' : '#a2a89c', '#f2eddd');
  for (const s of (geo.playgrounds as { surfaces: { points: Point2[] }[] }).surfaces)
    poly(s.points, '#cabb94');
  for (const p of geo.walkways) poly(p, '#b19a73');
  // These paths are flat lists of triangles, three points each; an incomplete group at the end is
  // skipped, so seven points give two triangles.
  for (const p of geo.roadDecorations?.parkPaths ?? [])
    for (let i = 0; i + 2 < p.length; i += 3) poly([p[i], p[i + 1], p[i + 2]], '#d8d4c8');
  // The pale edges of all roads go down before any surface, so that no edge cuts across another
  // road at a junction. A 9.4 m road at 0.75 is about 12.5 pixels wide, and the extra 2 leave one
  // pixel on either side.
  for (const r of geo.roads) line(r.points, '#e9e4d6', (r.width ?? 9.4) / scale + 2);
  for (const r of geo.roads)
    line(
      r.points,
      r.main ? '#6a6c6b' : r.kind === 'Lanes (Alleys)' ? '#9a8f7a' : '#7c7e7c',
      (r.width ?? 9.4) / scale,
    );
  for (const m of table('medians.json').islands as { outline: Point2[] }[]) poly(m.outline, '#7f9f62');
  for (const f of geo.backyardFences) poly(f, undefined, '#8a7a5c', 0.8);
  for (const f of (geo.park.fences ?? []) as { points: Point2[] }[]) line(f.points, '#323c38', 1.2);
  for (const b of geo.buildings) {
    // The first match wins: a commercial building gets its colour from having a name or not, even
    // if it also has a capture model or a facade, and apartments with a facade take the facade
    // colour.
    const fill = b.schoolDesign
      ? '#b9a48e'
      : b.kind === 'commercial'
        ? b.name
          ? '#d9905a'
          : '#c8a889'
        : b.captureModel
          ? '#d9d2c3'
          : b.facade
            ? '#cfc6b6'
            : b.kind === 'apartments'
              ? '#b7b0a2'
              : '#e2ddd2';
    poly(b.points!, fill, '#5d574c', 1);
  }
  for (const t of table('tree-layout.json').trees as { x: number; z: number; conifer: boolean }[])
    dot(t.x, t.z, 2.6 / scale, t.conifer ? '#2f5a3a' : '#4f7f3f');
  for (const l of geo.streetlights) dot(l.x, l.z, 1.2, '#f2d36b');
  const parkour = table('parkour-course.json');
  for (const p of parkour.platforms) dot(p.x, p.z, p.radius / scale, '#3fb8b0');
  // The small pole dot follows the larger stop dot, so it stays visible where the two overlap.
  for (const s of table('bus-stops.json')) {
    dot(s.x, s.z, 5, '#ffd15b');
    dot(s.pole[0], s.pole[1], 3, '#164656');
  }
  for (const [file, colour] of [
    ['race-route.json', '#e4572e'],
    ['boat-race-route.json', '#f3c5ff'],
  ]) {
    const route = table(file);
    // Joins the checkpoints in order without a stretch from the last back to the first.
    line(
      route.checkpoints.map((c: { x: number; z: number }) => [c.x, c.z]),
      colour,
      1.5,
    );
    for (const c of route.checkpoints) dot(c.x, c.z, c.radius / scale, colour);
  }
  for (const gte of table('road-endings.json').gates) dot(gte.x, gte.z, 4, '#b52d37');
  // The same ring that was filled near the start, now as an outline only, drawn last so that no
  // other layer hides it.
  poly(geo.playableBoundary![0], undefined, '#466365', 2);
  writeFileSync(out, canvas.encodeSync('png'));
}

// Draws only when run as a script; importing `renderMap` elsewhere has no side effect.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'build/data');
  const out = resolve(process.argv[3] ?? 'build/map.png');
  renderMap(dir, out, Number(process.argv[4] ?? 0.75));
  console.log(`Map written to ${out}`);
}
