// The neighbourhood map of the composition root: the panel and its button, the small local and
// whole views, the expanded view, and `drawMap`, which paints the current view.
import type { BuildingRecord, Geo, Point2 } from '../world/geo-types.ts';
import type { AddressIndex } from '../world/address-index.ts';
import { createMapExpansion, type MapExpansion, type MapView } from './map-expansion.ts';
import { createMapPlayers, type MapPlayers } from './map-players.ts';
import { createMapPOIs } from './map-pois.ts';
import { drawMapSelf } from './map-self.ts';
import type { WorldBounds } from '../world/world-extend.ts';

/** One place pictogram of the map. */
export interface MapPlace {
  x: number;
  z: number;
  label: string;
  kind: string;
}

type Entry = { entry: Point2; name?: string };
type Spot = { x: number; z: number };

/** The tables the map's places come from; a table that is not there contributes nothing. */
export interface MapPlaceTables {
  buildings: readonly BuildingRecord[];
  isClothingStore?: (building: BuildingRecord) => boolean;
  towing?: { name: string; entrance: Point2 } | null;
  gallery?: Entry | null;
  furnitureStore?: Entry | null;
  jobBoard?: Spot | null;
  /** The spots the features declare (their stalls and racks), drawn after the clothing store. */
  stalls?: readonly { spot: Spot | null | undefined; label: string; kind: string }[];
  marina?: Entry | null;
  dealer?: Entry | null;
  salon?: Entry | null;
  market?: Entry | null;
  restaurant?: Entry | null;
  /** The activity boards the features declare, drawn last, in order. */
  boards?: readonly { spot: Spot | null | undefined; label: string; kind: string }[];
}

/**
 * A building without a finite centre falls back to its entry, so one bad coordinate discards both.
 * With neither it gives null, which `spot` drops.
 */
const centreOf = (b: BuildingRecord): Spot | null => {
  if (Number.isFinite(b.x) && Number.isFinite(b.z)) return { x: b.x as number, z: b.z as number };
  return b.entry ? { x: b.entry[0], z: b.entry[1] } : null;
};

/** The map's places, in the order they are drawn. */
export function mapPlaces(t: MapPlaceTables): MapPlace[] {
  const out: MapPlace[] = [];
  // Takes positions as `[x, z]` pairs. A missing table, a missing point or a coordinate that is
  // not finite adds nothing, while a missing name still adds the place with an empty label.
  const at = (point: Point2 | undefined | null, label: string | undefined, kind: string) => {
    if (point && Number.isFinite(point[0]) && Number.isFinite(point[1]))
      out.push({ x: point[0], z: point[1], label: label ?? '', kind });
  };
  const spot = (s: Spot | null | undefined, label: string, kind: string) => {
    if (s && Number.isFinite(s.x) && Number.isFinite(s.z)) out.push({ x: s.x, z: s.z, label, kind });
  };
  at(t.towing?.entrance, t.towing?.name, 'impound');
  at(t.gallery?.entry, t.gallery?.name, 'art');
  at(t.furnitureStore?.entry, t.furnitureStore?.name, 'furniture');
  spot(t.jobBoard, 'Jobs', 'jobs');
  // Every building of this name gets its own pictogram; nothing here removes duplicates.
  for (const b of t.buildings) if (b.name === 'Velmo House') spot(centreOf(b), 'Velmo House', 'home');
  if (t.isClothingStore) {
    for (const b of t.buildings) if (t.isClothingStore(b)) spot(centreOf(b), 'Clothing Store', 'clothing');
  }
  for (const stall of t.stalls ?? []) spot(stall.spot, stall.label, stall.kind);
  at(t.marina?.entry, 'Velmo Marina', 'boat');
  at(t.dealer?.entry, 'Apex Motors', 'dealership');
  at(t.salon?.entry, 'Salon', 'salon');
  at(t.market?.entry, t.market?.name, 'vegetables');
  at(t.restaurant?.entry, t.restaurant?.name, 'restaurant');
  for (const board of t.boards ?? []) spot(board.spot, board.label, board.kind);
  return out;
}

/** Metres across the small local map: wider as the player drives faster. */
export const localSpan = (mapSpeed: number): number => 330 + Math.min(420, mapSpeed * 9);

/** The smoothed map speed after `dtMs` milliseconds of moving toward `target`. */
export const smoothMapSpeed = (current: number, target: number, dtMs: number): number =>
  current + (target - current) * (1 - Math.exp(-Math.max(0, dtMs) / 900));

/** World-to-canvas placement of one drawing. */
export interface MapProjection {
  /**
   * The canvas point, in pixels before the pixel ratio, on which the world point `cx`, `cz` lands.
   */
  originX: number;
  originY: number;
  cx: number;
  cz: number;
  cos: number;
  sin: number;
  /** Pixels per metre, magnification included. */
  k: number;
  /**
   * In radians; `cos` and `sin` are derived from it and must change with it.
   */
  rotation: number;
}

/**
 * Writes every field of `out` and returns that same object, so a caller can reuse one projection
 * without values left from the last drawing. Zoom, pan and rotation apply only when a `view` is
 * given.
 */
export function mapProjection(
  w: number,
  h: number,
  whole: boolean,
  extent: WorldBounds,
  player: { x: number; z: number },
  mapSpeed: number,
  view: MapView | null,
  out: MapProjection,
): MapProjection {
  // The whole view fits the longer side of the extent plus 120 m: 1000 m by 600 m gives 1120 m.
  // The local view ignores the extent: 330 m at rest, 510 m at a map speed of 20, and 750 m at
  // most.
  const span = whole
    ? Math.max(extent.maxX - extent.minX, extent.maxZ - extent.minZ) + 120
    : localSpan(mapSpeed);
  // Leaves 9 pixels free at each end of the shorter side. A canvas 348 pixels square with a span
  // of 330 m gives 330 / 330 = 1 pixel per metre.
  const scale = (Math.min(w, h) - 18) / span;
  out.cx = whole ? (extent.minX + extent.maxX) / 2 : player.x;
  out.cz = whole ? (extent.minZ + extent.maxZ) / 2 : player.z;
  // Pan is a fraction of the shorter side, so it keeps its meaning when the canvas changes size:
  // 0.25 on a side of 400 moves the origin 100 pixels. Zoom does not multiply it.
  const side = Math.min(w, h);
  out.rotation = view ? view.rotation : 0;
  out.originX = w / 2 + (view ? view.panX * side : 0);
  out.originY = h / 2 + (view ? view.panY * side : 0);
  out.k = scale * (view ? view.zoom : 1);
  out.cos = Math.cos(out.rotation);
  out.sin = Math.sin(out.rotation);
  return out;
}

/**
 * Turns the offset from `cx`, `cz` by the rotation, scales it, then moves it to the origin.
 * Unrotated, x runs right and z runs down: with `cx` 100, `k` 2 and `originX` 150, x = 110 lands
 * at 150 + 10 * 2 = 170.
 */
export const projectX = (p: MapProjection, x: number, z: number) =>
  p.originX + ((x - p.cx) * p.cos - (z - p.cz) * p.sin) * p.k;
export const projectY = (p: MapProjection, x: number, z: number) =>
  p.originY + ((x - p.cx) * p.sin + (z - p.cz) * p.cos) * p.k;

type Circle = { x: number; z: number; radius: number };

export interface NeighbourhoodMapOptions {
  panel: HTMLElement;
  toggle: HTMLElement | null;
  canvas: HTMLCanvasElement;
  expand: HTMLElement;
  close: HTMLElement;
  geo: Pick<Geo, 'roads' | 'water' | 'park'>;
  /** The road extent, 50 m wider than the roads on every side. */
  extent: WorldBounds;
  addressIndex: AddressIndex;
  /**
   * Read afresh at each drawing and each expansion, so the caller must go on updating this same
   * object instead of replacing it.
   */
  state: {
    playing: boolean;
    paused: boolean;
    actor: { x: number; z: number };
    yaw: number;
    drivingId: string | null;
  };
  /** Sets the one pause flag (clearing input). */
  pause: (value: boolean) => void;
  clearInput: () => void;
  /** |render speed| of the ridden vehicle, 0 on foot. */
  ridingSpeed: () => number;
  /** True while a walk-in place that hides the map is open. */
  blocked?: () => boolean;
  places: readonly MapPlace[];
  busStops?: readonly { x: number; z: number; name: string }[];
  /** The first goal of a race or a job, for the route line. */
  goal?: () => Spot | null;
  searchArea?: () => Circle | null;
  zone?: () => Circle | null;
  /** The house number to highlight (a setting); none highlights no house. */
  highlight?: string | null;
  /**
   * A clock in milliseconds, `performance.now` by default; the speed smoothing depends on that
   * unit.
   */
  now?: () => number;
}

export interface NeighbourhoodMap {
  drawMap(): void;
  toggleMap(): void;
  shown(): boolean;
  players: MapPlayers;
  expansion: MapExpansion;
  diagnostics(): Record<string, unknown>;
}

export function createNeighbourhoodMap(o: NeighbourhoodMapOptions): NeighbourhoodMap {
  const { panel, canvas, state, geo } = o;
  const now = o.now ?? (() => performance.now());
  const ctx = canvas.getContext('2d');
  let whole = false;
  // The view and pause flag from before the expansion; null when there is nothing to restore.
  let saved: { whole: boolean; paused: boolean } | null = null;
  let mapSpeed = 0;
  let speedAt = now();
  // One projection shared by all drawing helpers. `drawMap` must refill it before `path` or
  // `circle` runs, or they would place shapes by the previous view.
  const p: MapProjection = { originX: 0, originY: 0, cx: 0, cz: 0, cos: 1, sin: 0, k: 1, rotation: 0 };
  // What the last drawing held, for the diagnostics.
  const drawn = { water: 0, roads: 0, houses: 0, players: 0, buses: 0, places: 0, cars: 0, route: false };

  const shown = () => !panel.hidden;
  // The test is passed as a function because its answer changes: the map counts as open only
  // during play, with the panel shown and no place blocking it.
  const players = createMapPlayers({ isOpen: () => state.playing && shown() && o.blocked?.() !== true });

  const setShown = (flag: boolean) => {
    panel.hidden = !flag;
    o.toggle?.setAttribute('aria-expanded', String(flag));
    // The round buttons under the top bar step aside for the open map.
    document.body.classList.toggle('map-open', flag);
  };

  // These callbacks use `drawMap`, a constant assigned further down, so none of them may run
  // during this call; that would throw a ReferenceError.
  const expansion: MapExpansion = createMapExpansion({
    panel,
    canvas,
    expand: o.expand,
    close: o.close,
    onExpand(expanded) {
      if (expanded) {
        // Must come before the next two lines, which overwrite both saved values.
        saved = { whole, paused: state.paused };
        whole = true;
        o.pause(true);
        o.clearInput();
        if (document.pointerLockElement) document.exitPointerLock();
      } else {
        // Puts back the earlier pause flag instead of simply clearing it: a game already paused
        // before the map was expanded stays paused afterwards.
        if (saved) {
          whole = saved.whole;
          o.pause(saved.paused);
        }
        saved = null;
        o.clearInput();
      }
      drawMap();
    },
    onClose: () => setShown(false),
    onViewChange: () => drawMap(),
  });
  const pois = createMapPOIs(
    canvas,
    panel,
    () => expansion.expanded,
    () => expansion.view.zoom,
  );

  // Only traces the outline in canvas pixels; the caller sets the style and then fills or strokes
  // it.
  const path = (points: readonly Point2[], close: boolean) => {
    if (!ctx || points.length === 0) return;
    ctx.beginPath();
    ctx.moveTo(projectX(p, points[0][0], points[0][1]), projectY(p, points[0][0], points[0][1]));
    for (let i = 1; i < points.length; i++)
      ctx.lineTo(projectX(p, points[i][0], points[i][1]), projectY(p, points[i][0], points[i][1]));
    if (close) ctx.closePath();
  };

  // The radius is in metres and grows with the zoom, while the line width stays in pixels: 40 m at
  // 0.5 pixels per metre draws a radius of 20. A negative radius is raised to 0 because `arc`
  // throws on one.
  const circle = (c: Circle | null | undefined, fill: string, stroke: string, width: number) => {
    if (!ctx || !c) return;
    ctx.beginPath();
    ctx.arc(projectX(p, c.x, c.z), projectY(p, c.x, c.z), Math.max(0, c.radius * p.k), 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.lineWidth = width;
    ctx.strokeStyle = stroke;
    ctx.stroke();
  };

  // Paints from the ground up, so the order of the blocks decides what covers what: water, sand,
  // roads and houses first, then the markers, the route and the player on top.
  const drawMap = () => {
    if (!ctx) return;
    pois.begin();
    const t = now();
    // The absolute value makes reversing widen the map as well, and `|| 0` keeps a NaN out of
    // `mapSpeed`, where smoothing would carry it into every later drawing. From 0 toward 20, 900
    // ms gives 20 * (1 - 1/e), about 12.6.
    mapSpeed = smoothMapSpeed(mapSpeed, Math.abs(o.ridingSpeed() || 0), t - speedAt);
    speedAt = t;
    // The canvas size is in device pixels, so dividing by the ratio gives the units used below:
    // 600 at a ratio of 2 is 300. `setTransform` replaces the old transform, so the scale does not
    // build up from one drawing to the next.
    const ratio = expansion.pixelRatio;
    const w = canvas.width / ratio;
    const h = canvas.height / ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    mapProjection(
      w,
      h,
      whole,
      o.extent,
      state.actor,
      mapSpeed,
      expansion.expanded ? expansion.view : null,
      p,
    );

    ctx.fillStyle = '#759ea0';
    for (const water of geo.water) {
      path(water, true);
      ctx.fill();
    }
    drawn.water = geo.water.length;
    drawn.roads = geo.roads.length;
    // These three are counted up one by one below, so they must restart at 0; the other counts are
    // assigned outright.
    drawn.houses = 0;
    drawn.players = 0;
    drawn.cars = 0;
    ctx.fillStyle = '#dfcf9d';
    for (const sand of geo.park?.sand ?? []) {
      path(sand, true);
      ctx.fill();
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const road of geo.roads) {
      ctx.strokeStyle = road.main ? '#eadbb8' : '#a6b59c';
      ctx.lineWidth = whole ? 0.75 : road.kind === 'Lanes (Alleys)' ? 0.7 : 2;
      path(road.points, false);
      ctx.stroke();
    }
    // House squares belong to the local view, where `cx`, `cz` is the player. The query box stays
    // 360 m a side while the span can reach 750 m, so at speed the squares gather around the
    // middle.
    if (!whole) {
      for (const e of o.addressIndex.query(p.cx - 180, p.cz - 180, p.cx + 180, p.cz + 180)) {
        // Each coordinate falls back to the entry separately, unlike `centreOf`, which replaces
        // both together.
        const x = Number.isFinite(e.x) ? (e.x as number) : e.entry[0];
        const z = Number.isFinite(e.z) ? (e.z as number) : e.entry[1];
        ctx.fillStyle = o.highlight && e.number === o.highlight ? '#edbd75' : '#819278';
        ctx.fillRect(projectX(p, x, z) - 2, projectY(p, x, z) - 2, 4, 4);
        drawn.houses += 1;
      }
    }
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = '#314d40';
    ctx.fillStyle = '#f3c477';
    for (const point of players.points()) {
      const x = projectX(p, point.x, point.z);
      const y = projectY(p, point.x, point.z);
      // Written as a negated "inside" test so that a NaN position is skipped too. Players within 3
      // pixels of the edge are left out and not counted.
      if (!(x > 3 && y > 3 && x < w - 3 && y < h - 3)) continue;
      ctx.beginPath();
      ctx.arc(x, y, 3.4, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
      drawn.players += 1;
    }
    for (const stop of o.busStops ?? []) {
      pois.draw(ctx, projectX(p, stop.x, stop.z), projectY(p, stop.x, stop.z), stop.name, 'bus', w, h);
    }
    ctx.lineWidth = 1.4;
    // Counts every known bus, including those that land outside the canvas.
    drawn.buses = players.buses().length;
    for (const bus of players.buses()) {
      const x = projectX(p, bus.x, bus.z);
      const y = projectY(p, bus.x, bus.z);
      ctx.fillStyle = '#ffd15b';
      ctx.strokeStyle = '#143c50';
      ctx.fillRect(x - 4, y - 6, 8, 12);
      ctx.strokeRect(x - 4, y - 6, 8, 12);
    }
    for (const place of o.places) {
      pois.draw(
        ctx,
        projectX(p, place.x, place.z),
        projectY(p, place.x, place.z),
        place.label,
        place.kind,
        w,
        h,
      );
    }
    const home = players.home();
    if (home)
      pois.draw(ctx, projectX(p, home.x, home.z), projectY(p, home.x, home.z), 'My home', 'home', w, h);
    circle(o.searchArea?.(), 'rgba(236, 88, 88, 0.153)', 'rgba(245, 107, 107, 0.502)', 1);
    for (const car of players.owned()) {
      // The car being driven is left out, since the player's own marker already stands for it.
      if (car.id === state.drivingId) continue;
      const x = projectX(p, car.x, car.z);
      const y = projectY(p, car.x, car.z);
      ctx.beginPath();
      ctx.roundRect(x - 4, y - 7, 8, 14, 2);
      ctx.fillStyle = car.color;
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      ctx.fillStyle = '#162736';
      ctx.fillRect(x - 2, y - 3, 4, 3);
      drawn.cars += 1;
    }
    const goal = o.goal?.();
    drawn.route = Boolean(goal);
    if (goal) {
      const gx = projectX(p, goal.x, goal.z);
      const gy = projectY(p, goal.x, goal.z);
      // The save and restore confine the dash pattern to this line; otherwise the zone's outline
      // below and the strokes of later drawings would be dashed as well.
      ctx.save();
      ctx.setLineDash([4, 3]);
      ctx.lineWidth = 2;
      ctx.strokeStyle = '#f8d877';
      ctx.beginPath();
      ctx.moveTo(projectX(p, state.actor.x, state.actor.z), projectY(p, state.actor.x, state.actor.z));
      ctx.lineTo(gx, gy);
      ctx.stroke();
      ctx.restore();
      ctx.beginPath();
      ctx.arc(gx, gy, 5, 0, Math.PI * 2);
      ctx.fillStyle = '#f8d877';
      ctx.fill();
    }
    circle(o.zone?.(), 'rgba(177, 134, 255, 0.11)', '#acf7ff', 2);
    // Read after the last `pois.draw`, so bus stops and the home are included along with `places`.
    drawn.places = pois.count();
    drawMapSelf(
      ctx,
      projectX(p, state.actor.x, state.actor.z),
      projectY(p, state.actor.x, state.actor.z),
      state.yaw - p.rotation,
    );
  };

  // Collapsing comes before hiding, because the saved view and pause flag are given back only
  // through `onExpand(false)`. The second `shown()` reads the new state, so players are refreshed
  // and the map drawn only on opening.
  const toggleMap = () => {
    if (shown()) expansion.collapse();
    setShown(!shown());
    if (shown()) {
      players.refresh();
      drawMap();
    }
  };

  o.toggle?.addEventListener('click', toggleMap);
  canvas.addEventListener('click', () => {
    // The expanded map keeps the whole view, so a click there must not switch it.
    if (expansion.expanded) return;
    whole = !whole;
    drawMap();
  });

  return {
    drawMap,
    toggleMap,
    shown,
    players,
    expansion,
    // Copies `view` and `drawn`, so a result kept by the caller does not change with later
    // drawings. `span` is null in the whole view, which does not depend on speed.
    diagnostics: () => ({
      shown: shown(),
      expanded: expansion.expanded,
      whole,
      view: { ...expansion.view },
      mapSpeed,
      span: whole ? null : localSpan(mapSpeed),
      canvas: [canvas.width, canvas.height],
      drawn: { ...drawn },
    }),
  };
}
