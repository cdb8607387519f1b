/*
 * Checks the crop models through what a renderer would receive: merged meshes, their colours and
 * their vertex counts. Since a plant's pieces are merged into one mesh per colour, fruit can no
 * longer be counted as objects, so the count is worked back from the vertices of a reference ball.
 */
import { type Mesh, type MeshStandardMaterial, SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { cropModel, cropStage, gardenPatch } from './garden-models.ts';

const meshes = (o: ReturnType<typeof cropModel>) => o.children as Mesh[];
const colour = (m: Mesh) => `#${(m.material as MeshStandardMaterial).color.getHexString()}`;
/**
 * The detail (10, 7) and the non-indexed form must match what the ball builder in garden-models.ts
 * uses by default; scaling a ball leaves its vertex count alone, so the division gives whole
 * balls.
 */
const BALL = new SphereGeometry(1, 10, 7).toNonIndexed().getAttribute('position').count;
/** How many balls of `hex` the plant holds. */
const balls = (o: ReturnType<typeof cropModel>, hex: string) =>
  meshes(o)
    .filter((m) => colour(m) === hex)
    .reduce((n, m) => n + m.geometry.getAttribute('position').count / BALL, 0);

describe('crop models', () => {
  // -0.2 × 4 floors to -1 and is raised to 0; 1.7 × 4 floors to 6 and is cut to 4.
  it.each([
    [-0.2, 0],
    [0.24, 0],
    [0.25, 1],
    [0.99, 3],
    [1, 4],
    [1.7, 4],
  ])('progress %d is stage %i', (progress, stage) => {
    expect(cropStage(progress)).toBe(stage);
    expect(cropModel('carrot', progress).scale.x).toBeCloseTo(0.23 + 0.19 * stage, 9);
  });

  // 0.6 × 4 = 2.4 and 0.7 × 4 = 2.8 both floor to stage 2, so both calls copy one template.
  it('shares one template per crop, stage and state', () => {
    const a = cropModel('tomato', 0.6);
    const b = cropModel('tomato', 0.7);
    expect(a).not.toBe(b);
    expect(meshes(a).length).toBe(meshes(b).length);
    meshes(a).forEach((m, i) => {
      expect(m.geometry).toBe(meshes(b)[i].geometry);
      expect(m.material).toBe(meshes(b)[i].material);
    });
    // Withered: nothing shared with the live plant, not even a material of a colour both use.
    for (const [id, progress] of [
      ['tomato', 0.6],
      ['pumpkin', 1],
    ] as const) {
      const live = meshes(cropModel(id, progress));
      for (const m of meshes(cropModel(id, progress, true))) {
        expect(live.some((n) => n.geometry === m.geometry || n.material === m.material)).toBe(false);
      }
    }
  });

  it('withers the fruit too: a dead plant holds no green-fresh or ripe fruit', () => {
    for (const progress of [0.5, 0.75]) {
      const dead = cropModel('tomato', progress, true);
      expect(balls(dead, '#8aa34b') + balls(dead, '#df5344')).toBe(0);
      // 0.5 is stage 2 with two fruits, 0.75 is stage 3 with five.
      expect(balls(dead, '#89734d')).toBe(progress === 0.5 ? 2 : 5);
    }
  });

  it('grows fruit from stage 2: two green tomatoes, then five red ones; none on a young pumpkin', () => {
    expect(balls(cropModel('tomato', 0.3), '#8aa34b')).toBe(0);
    expect(balls(cropModel('tomato', 0.3), '#df5344')).toBe(0);
    expect(balls(cropModel('pumpkin', 0.3), '#dd792c')).toBe(0);
    expect(balls(cropModel('tomato', 0.5), '#8aa34b')).toBe(2);
    expect(balls(cropModel('tomato', 0.75), '#df5344')).toBe(5);
    // The nine pumpkin segments alternate in colour, five of one and four of the other, so both
    // are added up.
    expect(balls(cropModel('pumpkin', 1), '#dd792c') + balls(cropModel('pumpkin', 1), '#e59a30')).toBe(9);
  });

  it('builds one bed of a soil mesh and a frame mesh, shared by every copy', () => {
    const a = gardenPatch();
    const b = gardenPatch();
    expect(meshes(a).map(colour)).toEqual(['#70533b', '#ac8860']);
    expect(meshes(a)[0].geometry).toBe(meshes(b)[0].geometry);
  });
});
