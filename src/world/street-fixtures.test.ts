/*
 * Checks the street furniture builders with small made-up inputs and exact numbers. The pure
 * layout functions are called directly, while the builders that create meshes get a fresh Scene,
 * whose children are then counted, named and, after dispose, expected to be gone. Sign painting
 * runs on a real canvas so that single pixels can be read back. The cases share no state, since
 * the shop helper builds a new building record on each call.
 */
import { createCanvas } from '@napi-rs/canvas';
import { Color, type Mesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from './geo-types.ts';
import {
  applyDistrictAppearance,
  buildRoadEndings,
  buildShopSigns,
  busTile,
  createBusStations,
  drawShopSign,
  gateParts,
  hasShopSign,
  marinaSignRecord,
  shopSignLayout,
  signAtlasLayout,
  signKind,
  stopStreet,
} from './street-fixtures.ts';

/**
 * A 10 × 8 building whose entry lies 1 outside the wall z = 0. Fields in extra win over the
 * defaults, even when set to undefined, which is how a test removes the entry or the name.
 */
const shop = (name: string, extra: Partial<BuildingRecord> = {}): BuildingRecord => ({
  id: name,
  name,
  kind: 'commercial',
  entry: [5, -1],
  points: [
    [0, 0],
    [10, 0],
    [10, 8],
    [0, 8],
  ],
  height: 6,
  ...extra,
});

describe('road closures', () => {
  it('have a striped boom of ceil(W / 0.7) segments, white at the ends of a 13-segment boom', () => {
    // Only the boom segments are centred at y = 1.13, so the height alone picks them out of the
    // gate's parts.
    const boom = (w: number) => gateParts(w).filter((p) => p.y === 1.13);
    expect(boom(8.7).map((p) => p.key)).toHaveLength(13);
    expect(boom(8.7)[0].key).toBe('#ecebe0');
    expect(boom(8.7)[12].key).toBe('#ecebe0');
    // 10.9 / 0.7 is 15.57, so 16 segments. With an even count the colours end on the odd index 15,
    // which is red.
    expect(boom(10.9)).toHaveLength(16);
    expect(boom(10.9)[15].key).toBe('#d33d43');
    const segments = boom(10.9);
    // The outer edges of the first and last segments must meet ±W/2 exactly, so rounding the count
    // up may not lengthen the boom.
    expect(segments[0].x - segments[0].w / 2).toBeCloseTo(-5.45, 9);
    expect(segments[15].x + segments[15].w / 2).toBeCloseTo(5.45, 9);
  });

  it('merge every gate into one painted mesh plus the sign faces, and free them', () => {
    const scene = new Scene();
    const closures = buildRoadEndings(scene, {
      gates: [
        { x: 0, z: 0, yaw: 0, width: 8.7 },
        { x: 50, z: 0, yaw: 1, width: 10.9 },
      ],
      obstacles: [],
    });
    expect(closures.count).toBe(2);
    // Two gates still give two children, because parts are merged by kind and not by gate.
    expect(scene.children).toHaveLength(2);
    expect(scene.children.every((c) => c.name === 'district-road-closures')).toBe(true);
    // Each part keeps its colour: the posts' amber and the boom's red are both there.
    const painted = scene.children.find((c) => (c as Mesh).geometry.getAttribute('color')) as Mesh;
    const colours = painted.geometry.getAttribute('color');
    const seen = new Set<string>();
    // The attribute holds colours in three's working space, and getHexString converts them back to
    // the sRGB hex the parts were written with.
    for (let i = 0; i < colours.count; i++)
      seen.add(new Color(colours.getX(i), colours.getY(i), colours.getZ(i)).getHexString());
    expect(seen).toEqual(new Set(['595c58', 'd99c38', '333c3d', 'e5e4d6', 'ecebe0', 'd33d43', 'adb1a9']));
    closures.dispose();
    expect(scene.children).toHaveLength(0);
    // Data without a gates array counts as no gates instead of throwing.
    expect(buildRoadEndings(new Scene(), { endings: [] } as never).count).toBe(0);
  });
});

describe('bus stations', () => {
  it('give stop 5 the atlas tile at (340, 340) and the number 05; the street loses its prefix and quadrant', () => {
    // Index 4 is column 1 and row 1 of a three-column grid, and the printed number is the index
    // plus one.
    expect(busTile(4)).toEqual({ x: 340, y: 340, number: '05' });
    expect(busTile(8)).toEqual({ x: 680, y: 680, number: '09' });
    expect(stopStreet('VELMO HARBOR RD SE')).toBe('HARBOR RD');
  });

  it('merge all shelters into seven meshes, one per material', () => {
    const scene = new Scene();
    const stop = {
      x: 10,
      z: 0,
      pole: [14, 0] as [number, number],
      yaw: 0,
      bay_width: 3.2,
      bay_length: 14,
      street: 'VELMO LAKE ST SE',
    };
    // Two stops at different places show that the mesh count depends on the materials and not on
    // the number of stops.
    const group = createBusStations(scene, [stop, { ...stop, x: 100, pole: [104, 0] }]);
    expect(group.name).toBe('Velmo Link stops');
    expect(group.parent).toBe(scene);
    expect(group.children.map((c) => c.name).sort()).toEqual(
      ['frame', 'roof', 'stone', 'wood', 'glass', 'paint', 'labels'].map((k) => `Bus stops ${k}`).sort(),
    );
    expect(createBusStations(new Scene(), []).children).toHaveLength(0);
  });
});

describe('business signs', () => {
  it.each([
    ['Clothing Store', 0],
    ['A’s Place', 1],
    ["A's Place", 1],
    ['Sprout & Basket', 2],
    ['Zuv & Blade Salon', 3],
    ['Apex Zuv Motors', 4],
    ['Velmo Marina', 5],
    ['Corner Deli', 0],
  ])('%s has sign kind %s', (name, kind) => {
    // The kind is looked up from the name alone, so Corner Deli gets the fallback 0 here although
    // hasShopSign refuses it a sign.
    expect(signKind(name)).toBe(kind);
  });

  it('hang only over businesses with an entry and a known name; the marina whatever its kind', () => {
    // Known names match as prefixes, so a longer name still counts, with either form of
    // apostrophe.
    expect(hasShopSign(shop('A’s Place Bistro'))).toBe(true);
    expect(hasShopSign(shop("A's Place"))).toBe(true);
    expect(hasShopSign(shop('Clothing Store', { entry: undefined }))).toBe(false);
    expect(hasShopSign(shop('Corner Deli'))).toBe(false);
    expect(hasShopSign(shop('Clothing Store', { kind: 'house' }))).toBe(false);
    expect(hasShopSign(shop('Velmo Marina', { kind: 'house' }))).toBe(true);
  });

  it('share one atlas of two tiles a row: 3 signs make 2048 × 512 with the third lower left', () => {
    expect(signAtlasLayout(3)).toEqual({
      width: 2048,
      height: 512,
      tiles: [
        [0, 0],
        [1024, 0],
        [0, 256],
      ],
    });
    const scene = new Scene();
    // The unsigned deli in the middle must not use up a tile: the dealer becomes sign 1, not sign
    // 2.
    const signs = buildShopSigns(scene, [
      shop('Clothing Store'),
      shop('Corner Deli'),
      shop('Apex Zuv Motors'),
    ]);
    expect(signs).toMatchObject({ count: 2, drawCalls: 2 });
    expect(scene.children.map((c) => c.name)).toEqual([
      'business-lightbox-frames',
      'business-lightbox-faces',
    ]);
    const uv = (scene.children[1] as Mesh).geometry.getAttribute('uv');
    // The second sign's face covers the upper right tile exactly.
    const us = Array.from({ length: 4 }, (_, i) => uv.getX(4 + i)).sort();
    expect([us[0], us[3]]).toEqual([0.5, 1]);
    signs.dispose?.();
    expect(scene.children).toHaveLength(0);
    expect(buildShopSigns(new Scene(), [shop('Corner Deli')])).toEqual({ count: 0 });
  });

  it('hang against the facade by the entry, facing away from the building, 4 : 1', () => {
    const p = shopSignLayout(shop('Clothing Store'));
    // The entry (5, −1) is by the wall z = 0, whose outside is −z.
    expect(p.z).toBeCloseTo(-0.17, 6);
    expect(p.x).toBeCloseTo(5, 6);
    // Straight towards −z is a half turn, which may come out as +π or −π, so only the size is
    // compared.
    expect(Math.abs(Math.abs(p.yaw) - Math.PI)).toBeLessThan(1e-9);
    expect(p.width / p.height).toBeCloseTo(4, 9);
    // 70 % of the 10 wide wall would be 7, so the upper limit of 5.6 applies.
    expect(p.width).toBeCloseTo(5.6, 9);
    expect(p.y).toBeGreaterThan(2.5);
    expect(p.y).toBeLessThan(6);
    // This entry is nearest the wall x = 10, so the sign moves 0.17 beyond it and turns towards
    // +x.
    const east = shopSignLayout(shop('Clothing Store', { entry: [11, 4] }));
    expect(east.x).toBeCloseTo(10.17, 6);
    expect(east.yaw).toBeCloseTo(Math.PI / 2, 9);
  });

  it('paint one face with its colour and texts; a context scaled 0.75 across fills 768 × 256', () => {
    const canvas = createCanvas(1024, 256);
    const g = canvas.getContext('2d');
    g.scale(0.75, 1);
    drawShopSign(g as never, null, 'Sprout & Basket', 2);
    // The caller's scale must survive the call, which proves that save and restore are paired.
    expect(g.getTransform().a).toBe(0.75);
    g.setTransform(1, 0, 0, 1, 0, 0);
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
    expect(px(10, 10)).toEqual([0x21, 0x69, 0x49, 255]);
    expect(px(766, 250)).toEqual([0x21, 0x69, 0x49, 255]);
    // 1024 × 0.75 is 768, so column 770 lies past the face and stays transparent.
    expect(px(770, 10)[3]).toBe(0);
    // Title text lies right of the art area, around 0.725 w.
    let light = 0;
    // The row is the centre of the first of two title lines, and the columns surround 0.725 × 768
    // = 557. The background's red is only 0x21, so values above 200 come from the lettering.
    for (let x = 420; x < 700; x += 2) if (px(x, Math.round(256 * 0.32))[0] > 200) light++;
    expect(light).toBeGreaterThan(5);
  });
});

describe('district appearance', () => {
  it('names the salon and the dealer and skips ids it cannot find', () => {
    const buildings = [
      shop('a', { name: undefined, kind: 'house' }),
      shop('b', { name: undefined, kind: 'house' }),
    ];
    applyDistrictAppearance(buildings, { salon: { building: 'a' }, dealer: { building: 'nowhere' } });
    expect(buildings[0]).toMatchObject({ name: 'Zuv & Blade Salon', kind: 'commercial' });
    expect(buildings[1]).toMatchObject({ name: undefined, kind: 'house' });
  });

  it('builds the marina sign record only when its building exists', () => {
    const buildings = [shop('m1', { name: 'Boathouse', kind: 'house' })];
    const record = marinaSignRecord(buildings, { dealer: { building: 'm1', entry: [1, 2] } });
    expect(record).toMatchObject({ id: 'm1', kind: 'commercial', name: 'Velmo Marina', entry: [1, 2] });
    // The sign record is a copy, so the building in the list keeps its own name.
    expect(buildings[0].name).toBe('Boathouse');
    expect(marinaSignRecord(buildings, { dealer: { building: 'gone', entry: [1, 2] } })).toBeNull();
    expect(marinaSignRecord(buildings, { dealer: { building: '', entry: [1, 2] } })).toBeNull();
  });
});
