/*
 * Checks tree placement and then the scene built from it. The first group feeds tree lists to
 * treeInstances with the same seed and the same image draws as the real build, so matrices and
 * colours can be compared exactly. The second group builds a whole vegetation into a Scene and
 * drives it through update and setQuality, reading the outcome from diagnostics. Elapsed time
 * matters there: an update only re-evaluates the chunks once its countdown has run out.
 */
import { type InstancedMesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { TreeRecord } from './geo-types.ts';
import { chunkOf, createVegetation, leafClump, paintBark, paintLeaves, treeInstances } from './vegetation.ts';

function lcg(seed: number) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Placement starts after the draws of both images, 180 × 6 + 1600 × 5 = 9080 of them. Painting
 * with a null context uses up those draws without a canvas, so the trees get the numbers they
 * would get in the scene.
 */
const instancesOf = (trees: TreeRecord[]) => {
  const r = lcg(9701);
  paintBark(r, null);
  paintLeaves(r, null);
  return [...treeInstances(trees, r).values()];
};

/**
 * Colours hold three numbers per instance, so a third of the length is the instance count.
 */
const count = (list: { colours: number[] }) => list.colours.length / 3;

describe('the tree instances', () => {
  it('belong to the 160 m chunk of the trunk foot', () => {
    // Rounding goes down, not towards zero: -0.1 / 160 gives column -1, while x = 160 already
    // opens column 1.
    expect(chunkOf(-0.1, 0)).toEqual({ column: -1, row: 0 });
    expect(chunkOf(160, 159.9)).toEqual({ column: 1, row: 0 });
    const [chunk] = instancesOf([{ x: -0.1, z: 5, height: 6, conifer: false }]);
    expect(chunk).toMatchObject({ column: -1, row: 0, x: -80, z: 80 });
  });

  it('make a conifer of 2 trunk sections and 4 cones, a broadleaf of 5 sections and 5 clumps', () => {
    const [conifer] = instancesOf([{ x: 10, z: 10, height: 6, conifer: true }]);
    expect([count(conifer.parts.wood), count(conifer.parts.pine), count(conifer.parts.leaf)]).toEqual([
      2, 4, 0,
    ]);
    // The bottom cone: 1.65 m wide, 0.46 h tall, at 0.34 h.
    const m = conifer.parts.pine.matrices;
    // Matrices are column-major and the cones are not rotated, so entries 0 and 5 are the x and y
    // scales and 13 is the y position. With h = 6 that is 0.46 × 6 = 2.76 and 0.34 × 6 = 2.04.
    expect([m[0], m[5], m[13]].map((v) => Number(v.toFixed(6)))).toEqual([1.65, 2.76, 2.04]);
    const [broadleaf] = instancesOf([{ x: 10, z: 10, height: 4.7, conifer: false }]);
    expect([count(broadleaf.parts.wood), count(broadleaf.parts.leaf), count(broadleaf.parts.pine)]).toEqual([
      5, 5, 0,
    ]);
    // The first trunk section stands on the ground and reaches 0.42 h.
    const w = broadleaf.parts.wood.matrices;
    // Entry 13 is the middle of the section, hence half of 0.42 h.
    expect(w[13]).toBeCloseTo(0.21 * 4.7, 6);
  });

  it('are the same for the same list, and each tree draws its own numbers in list order', () => {
    const trees: TreeRecord[] = [
      { x: 5, z: 5, height: 6, conifer: false },
      { x: 9, z: 300, height: 4.7, conifer: true },
      { x: -400, z: 12, height: 6.1, conifer: false },
    ];
    expect(instancesOf(trees)).toEqual(instancesOf(trees));
    const alone = instancesOf([trees[0]])[0].parts.leaf.colours;
    expect(instancesOf(trees)[0].parts.leaf.colours).toEqual(alone);
    // The conifer now draws first and uses four numbers, which shifts those of the broadleaf. It
    // also opens the first chunk of the map, so the broadleaf's chunk is looked up by row.
    const swapped = instancesOf([trees[1], trees[0]]).find((c) => c.row === 0)!;
    expect(swapped.parts.leaf.colours).not.toEqual(alone);
  });

  it('use a 180-face clump near and a 20-face clump far', () => {
    // Detail 2 splits each of the 20 faces into 9. The geometry has no index, so three positions
    // make one face.
    expect(leafClump(true).getAttribute('position').count / 3).toBe(180);
    expect(leafClump(false).getAttribute('position').count / 3).toBe(20);
  });
});

describe('the vegetation', () => {
  // One tree per chunk along x: chunk centres at 80, 240, 400, 560 and 720 m.
  const trees: TreeRecord[] = [0, 1, 2, 3, 4].map((i) => ({
    x: i * 160 + 80,
    z: 80,
    height: 6,
    conifer: i === 2,
  }));
  const setup = () => {
    const scene = new Scene();
    const vegetation = createVegetation(scene, trees);
    const group = scene.getObjectByName('vegetation')!;
    return { vegetation, group };
  };

  it('batches at most 3 meshes per chunk and keeps the far clump in a hidden holder', () => {
    const { group } = setup();
    const meshes = group.children.filter((c) => (c as InstancedMesh).isInstancedMesh) as InstancedMesh[];
    // Each of the five chunks holds one tree, giving a wood mesh plus either a leaf or a pine
    // mesh.
    expect(meshes).toHaveLength(10);
    expect(meshes.every((m) => m.castShadow && m.receiveShadow && m.boundingSphere)).toBe(true);
    expect(group.getObjectByName('vegetation-far')?.visible).toBe(false);
  });

  it('hides chunks and coarsens crowns by the preset, re-evaluated at once after setQuality', () => {
    const { vegetation } = setup();
    const at = { x: 80, z: 80 };
    vegetation.update(1, at);
    // High preset (the default): chunks up to 642 m, near clumps under 150 m.
    expect(vegetation.diagnostics()).toMatchObject({ trees: 5, visibleChunks: 10, detailedLeafChunks: 1 });
    // The new preset clears the countdown, so the 0.01 s step below is enough to evaluate.
    vegetation.setQuality({ treeDetail: 0, treeDistance: 310 });
    vegetation.update(0.01, at);
    // Low preset: the 4th and 5th chunks (480 and 640 m away) are beyond 422 m; no near clumps.
    expect(vegetation.diagnostics()).toMatchObject({
      visibleChunks: 6,
      detailedLeafChunks: 0,
      detailDistance: 0,
      viewDistance: 310,
    });
    // High again: the last chunk's centre (720 m) shows 641.9 m away and hides 642.1 m away.
    vegetation.setQuality({ treeDetail: 150, treeDistance: 530 });
    vegetation.update(0.01, { x: 78.1, z: 80 });
    expect(vegetation.diagnostics().visibleChunks).toBe(10);
    // The values are unchanged; the call is repeated to clear the countdown again.
    vegetation.setQuality({ treeDetail: 150, treeDistance: 530 });
    vegetation.update(0.01, { x: 77.9, z: 80 });
    expect(vegetation.diagnostics().visibleChunks).toBe(8);
  });

  it('waits 0.3 s between evaluations', () => {
    const { vegetation } = setup();
    vegetation.update(1, { x: 80, z: 80 });
    // This leaves 0.2 s on the countdown, so the jump to x = 5000 goes unnoticed until the next
    // step of 0.25 s.
    vegetation.update(0.1, { x: 5000, z: 80 });
    expect(vegetation.diagnostics().visibleChunks).toBe(10);
    vegetation.update(0.25, { x: 5000, z: 80 });
    expect(vegetation.diagnostics().visibleChunks).toBe(0);
  });

  it('builds an empty group with only the far-shape holder for no trees', () => {
    const scene = new Scene();
    const vegetation = createVegetation(scene, []);
    const group = scene.getObjectByName('vegetation')!;
    expect(group.children.map((c) => c.name)).toEqual(['vegetation-far']);
    expect(vegetation.diagnostics().trees).toBe(0);
  });
});
