// The home furniture table: the furniture store and the art gallery sites, loaded before start-up.
// First version: the sites only; the catalogue and the furniture models follow.
import { fetchTable } from '../core/data-tables.ts';
import type { BusinessSite } from './dealership.ts';

export const HOME_FURNITURE: { store: BusinessSite; gallery: BusinessSite; [k: string]: unknown } = {
  store: { building: '', entry: [0, 0] },
  gallery: { building: '', entry: [0, 0] },
};

/** The furniture store's site (the `store` of the table). */
export const FURNITURE_STORE: BusinessSite = HOME_FURNITURE.store;

export async function loadHomeFurniture(): Promise<void> {
  const table = await fetchTable<typeof HOME_FURNITURE>('home-furniture.json', 'Furniture unavailable');
  Object.assign(FURNITURE_STORE, table.store);
  Object.assign(HOME_FURNITURE.gallery, table.gallery);
  for (const [key, value] of Object.entries(table))
    if (key !== 'store' && key !== 'gallery') HOME_FURNITURE[key] = value;
}
