// The exteriors of the detailed buildings (the landmarks the residential cells leave out): each one is
// built by the same body builders as any district house (generic, school, capture or photo body with its
// facade details, landmark gables, door at its entry and its name sign), carved by its garages, and
// handed to the owner, who files the pieces in the building's world cell. The backyard and the garage
// linings are added by the owner's own step, as for every world-cell building.
import { type BufferGeometry, DoubleSide, type Material, type MeshStandardMaterial } from 'three';
import type { MaterialCache } from '../core/builders.ts';
import { bodyBuilder, buildingCentre } from '../world/building-cells.ts';
import type { BuildingRecord } from '../world/geo-types.ts';
import { hasShopSign } from '../world/street-fixtures.ts';
import { refineFacade } from './backyards.ts';
import { type BuilderContext, type ElementFactory, SHARED_KIND } from './builder-context.ts';
import { BODY_BUILDERS, createDistrictAssets } from './district.ts';
import { builderOperations } from './district-worker-source.ts';
import { carveGarages } from './garages.ts';
import { buildLandmark46 } from './landmarks.ts';
import { CONCRETE_COLOUR, doubleSided } from './world-builders.ts';

/** The district generator's default roof colour. */
const ROOF_COLOUR = '#74716b';

export interface DetailedBuildingOptions {
  /** Takes one placed geometry (world coordinates) of the building with its material. */
  queue(geometry: BufferGeometry, material: Material, building: BuildingRecord): void;
  mat: MaterialCache;
  createElement: ElementFactory;
  /** The label face (the district generator's own by default). */
  labelFont?: string;
}

/**
 * The bodies mix one- and two-sided surfaces of one texture kind (a wall and a gable, say); in a world
 * cell each mix is a batch and a draw of its own, so every wall and roof surface of a landmark is
 * two-sided (ground kinds stay as the cell's other pieces have them).
 */
const WALL_KINDS = new Set(['siding', 'roof', 'stone', 'cedar', 'wood']);
const twoSided = new WeakMap<Material, Material>();
function bothSides(m: Material): Material {
  const map = (m as MeshStandardMaterial).map;
  if (m.side === DoubleSide || !WALL_KINDS.has(map?.userData?.[SHARED_KIND])) return m;
  let copy = twoSided.get(m);
  if (!copy) twoSided.set(m, (copy = doubleSided(m as MeshStandardMaterial)));
  return copy;
}

/** Records the world cells draw as whole buildings: `detailed` ones that are not park shelters. */
export const isDetailedBuilding = (b: BuildingRecord) => b.detailed === true && !b.parkShelter;

/**
 * The name over the door of a landmark that no business sign names: the district's bodies leave the
 * names of commercial buildings to the business signs, which only the shops carry.
 */
function nameSign(record: BuildingRecord, ctx: BuilderContext): void {
  const name = record.name;
  const entry = record.entry;
  if (!name || record.kind !== 'commercial' || hasShopSign(record) || !Array.isArray(entry)) return;
  const centre = buildingCentre(record);
  const yaw =
    typeof record.rotation === 'number'
      ? record.rotation
      : centre
        ? Math.atan2(entry[0] - centre.x, entry[1] - centre.z)
        : Number.NaN;
  if (!Number.isFinite(yaw)) return;
  // Just proud of the facade above the door (the door stands 0.92 m behind the entry point).
  const out = 0.92 - 0.085;
  const x = entry[0] - out * Math.sin(yaw);
  const z = entry[1] - out * Math.cos(yaw);
  ctx.assets.labels.label(name, Math.min(9, 0.27 * [...name].length), 0.5, x, 3.65, z, yaw, ctx.add);
}

/** Builds one detailed building's exterior; a record without a footprint or entry fails with its id. */
export function buildDetailedBuilding(record: BuildingRecord, options: DetailedBuildingOptions): void {
  const { mat, createElement } = options;
  const garages = record.garages ?? [];
  const { add, box, cylinder } = builderOperations((g, m) =>
    options.queue(carveGarages(g, garages), bothSides(m), record),
  );
  const assets = createDistrictAssets({
    labelCapacity: 4,
    createElement,
    font: options.labelFont,
    idSeed: `detailed|${record.id}`,
  });
  const ctx: BuilderContext = {
    geo: { buildings: [record] },
    add,
    box,
    cylinder,
    mat,
    roofmat: mat(ROOF_COLOUR, 'roof'),
    concrete: mat(CONCRETE_COLOUR, 'concrete'),
    assets,
    createElement,
  };
  try {
    refineFacade(record, { add, mat });
    buildLandmark46(record, { add, box, mat });
    BODY_BUILDERS[bodyBuilder(record)](record, ctx);
    nameSign(record, ctx);
  } catch (error) {
    throw new Error(`Detailed building ${record.id}: ${(error as Error).message}`);
  }
  assets.labels.finish();
}
