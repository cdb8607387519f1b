/*
 * Builds one house room from code with real canvas textures while a model capture is open, then
 * follows it through a furniture swap to disposal, checking that the shell meshes outlive the
 * swap.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Material, Mesh, Object3D } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';
import { beginModelCapture, capturedModels } from '../world/prepared-models.ts';
import { adoptHomeFurniture } from './furniture-models.ts';
import { buildHomeRoom, HOME_SHELL_KEY } from './home-room.ts';

/**
 * A real 2D context makes the floor painters run in full; given null they return before drawing.
 */
const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });
const meshes = (root: Object3D) => {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
};

beforeAll(() => adoptHomeFurniture(homeFurniture() as never));

describe('the house room', () => {
  it('merges the shell into one mesh per material, offers it to a capture and swaps only the furniture', () => {
    // Must come before the build, because buildHomeRoom offers its shell to the capture during
    // that call.
    beginModelCapture();
    const room = buildHomeRoom({}, { canvas });
    const shell = meshes(room.scene).filter((m) => m.name.startsWith('home-shell-'));
    const keys = new Set(shell.map((m) => (m.material as Material).name));
    // The set drops repeated names, so equal counts mean no two shell meshes share a material
    // name.
    expect(keys.size).toBe(shell.length);
    expect(keys).toContain('home-oak');
    expect(keys).toContain('home-carpet');
    expect([...capturedModels().keys()]).toContain(HOME_SHELL_KEY);

    // The furniture group is added after the two lights and the shell, and a swap appends its
    // replacement, so the last child is the furniture both times.
    const furnitureBefore = room.scene.children.at(-1)!;
    room.setFurniture!({ living_sofa: { item: 'sofa-royal' } });
    const furnitureAfter = room.scene.children.at(-1)!;
    expect(furnitureAfter).not.toBe(furnitureBefore);
    // The shell stayed as it was.
    expect(meshes(room.scene).filter((m) => m.name.startsWith('home-shell-'))).toEqual(shell);
    room.dispose();
    expect(room.scene.children).toHaveLength(0);
  });
});
