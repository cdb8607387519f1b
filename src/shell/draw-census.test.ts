/*
 * Runs `drawCensus` over hand-made three.js objects that between them cover the ways an item is
 * charged to a kind or passed over. No renderer is involved: `item` reduces an object to the two
 * fields the census reads, and the frame's call total is passed in as a plain number.
 */
import { BoxGeometry, Group, InstancedMesh, Mesh, MeshBasicMaterial, type Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import { type CensusItem, drawCensus, tagDrawKind } from './draw-census.ts';

const item = (object: Object3D): CensusItem => ({
  object,
  geometry: (object as Mesh).geometry ?? null,
});

describe('draw census', () => {
  it('charges each drawn item to its nearest tagged ancestor and leaves the rest of the calls to the shadow pass', () => {
    const geometry = new BoxGeometry();
    const material = new MeshBasicMaterial();
    const mesh = () => new Mesh(geometry, material);

    const car = tagDrawKind(new Group(), 'vehicles');
    const body = mesh();
    const seat = tagDrawKind(new Group(), 'people');
    const driver = mesh();
    seat.add(driver);
    car.add(body, seat);
    const tree = mesh(); // untagged: scenery
    const shadowCaster = tagDrawKind(mesh(), 'cells');
    shadowCaster.userData.shadowOnly = true;
    const noInstances = tagDrawKind(new InstancedMesh(geometry, material, 4), 'scenery');
    noInstances.count = 0;
    // A geometry of its own, because an empty draw range set on the shared box would silence the
    // other meshes too.
    const emptyRange = new Mesh(new BoxGeometry(), material);
    emptyRange.geometry.setDrawRange(0, 0);
    // `drawCount` only decides whether the item draws: the pool answering 3 still adds one to
    // `cells`.
    const pool = tagDrawKind(mesh(), 'cells') as Mesh & { drawCount?: () => number };
    const idlePool = tagDrawKind(mesh(), 'cells') as Mesh & { drawCount?: () => number };
    pool.drawCount = () => 3;
    idlePool.drawCount = () => 0;

    const opaque = [body, driver, tree, shadowCaster, noInstances, emptyRange, pool, idlePool].map(item);
    const transparent = [item(tagDrawKind(mesh(), 'hud'))];
    // Body, driver, tree, pool and the hud mesh draw, so 9 − 5 leaves 4.
    expect(drawCensus([opaque, [], transparent], 9)).toEqual({
      cells: 1,
      shells: 0,
      vehicles: 1,
      people: 1,
      scenery: 1,
      hud: 1,
      features: 0,
      shadowPass: 4,
    });
    // A renderer that counted fewer calls than the lists hold reports no negative shadow pass.
    expect(drawCensus([opaque], 2).shadowPass).toBe(0);
  });
});
