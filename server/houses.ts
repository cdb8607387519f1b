// Houses: the house panel's view of one property (a house, or a unit of an apartment building). The
// double keeps no owners, listings or trades yet, so every property is for sale and nobody's home.
import type { BuildingRecord } from '../src/world/geo-types.ts';
import type { RouteFactory } from './context.ts';
import { ApiFailure, decodePath } from './http-util.ts';
import type { ServerWorld } from './world.ts';

const HOUSE = /^houses\/([^/]+)$/;
/** Asking prices of an unowned property; an instant sale pays back the given share. */
export const HOUSE_PRICE = { house: 25_000, unit: 15_000 };
export const SELL_SHARE = 0.8;

interface Property {
  address: string;
  price: number;
  purchasable: boolean;
}

/** Every property the panel can open, by id: houses without units, and the units of the others. */
function properties(buildings: readonly BuildingRecord[]): Map<string, Property | null> {
  const out = new Map<string, Property | null>();
  for (const b of buildings) {
    const units = Array.isArray(b.units) ? b.units : [];
    const residential = b.kind === 'house' || b.kind === 'apartments';
    // A building of units is not itself a property, nor is a shop, school or hall.
    out.set(String(b.id), residential && units.length === 0 ? property(b, HOUSE_PRICE.house) : null);
    for (const u of units) out.set(String(u.id), property({ ...b, ...u }, HOUSE_PRICE.unit));
  }
  return out;
}

const property = (b: BuildingRecord, price: number): Property => ({
  address: String(b.address ?? ''),
  price,
  purchasable: b.purchasable !== false,
});

export const houseRoutes: RouteFactory = (shared) => {
  let table: Map<string, Property | null> | null = null;
  const lookup = (world: () => ServerWorld) => {
    if (table) return table;
    try {
      table = properties(world().geo.buildings);
    } catch {
      // Without the compiled world there are no houses.
      table = new Map();
    }
    return table;
  };
  return {
    routes: [
      ({ path, method, session, world }) => {
        const match = HOUSE.exec(path);
        if (!match) return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        const id = decodePath(match[1]);
        if (id === null) throw new ApiFailure(422, 'validation');
        const all = lookup(world);
        if (!all.has(id)) throw new ApiFailure(404, 'not_found');
        const house = all.get(id);
        if (!house) throw new ApiFailure(422, 'not_residential');
        return {
          balance: shared.balanceOf?.(session.id) ?? 0,
          address: house.address,
          owner: null,
          is_owner: false,
          public_access: false,
          can_enter: false,
          purchasable: house.purchasable,
          owned_house: null,
          price: house.price,
          sell_price: Math.round(house.price * SELL_SHARE),
          listing: null,
        };
      },
    ],
  };
};
