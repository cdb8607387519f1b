// The detail level of a car variant, built in code: body shell, glasshouse and fascias first (the
// exterior), then the interior, wheels and fittings, then the work bodies.
import type { Group, Mesh } from 'three';
import { type CanvasFactory, type CarBuild, type CarRow, createCarBuild } from './car-build-kit.ts';
import { buildCarBody, type CarBody } from './car-body.ts';
import { addWorkBody, buildCarInterior, type CarInterior, type CarWorkBody } from './car-interior.ts';

export interface CarDetail {
  build: CarBuild;
  body: CarBody;
  interior: CarInterior;
  work: CarWorkBody;
  /** The root: the shell (`car-shell`), the four wheel pivots and the ground shadow. */
  root: Group;
  /** The exterior pieces: every mesh of the body stage, and the livery decals. */
  exterior: Mesh[];
}

export function buildCarDetail(row: CarRow, options: { canvas?: CanvasFactory } = {}): CarDetail {
  const build = createCarBuild(row, options);
  build.shell.name = 'car-shell';
  const body = buildCarBody(build);
  const exterior = build.shell.children.filter((node): node is Mesh => (node as Mesh).isMesh === true);
  const interior = buildCarInterior(build);
  const work = addWorkBody(build, body.lines);
  exterior.push(...work.decals);
  return { build, body, interior, work, root: build.root, exterior };
}
