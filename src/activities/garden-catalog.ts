// The garden and cafe catalogue: the six crops and the two venues, loaded once before start-up, and the
// small markup helpers the garden, kitchen, fishing and job dialogs share.
import { assetUrl } from '../core/data-tables.ts';

export interface VenueRecord {
  building: string;
  name: string;
  entry: [number, number];
  x: number;
  z: number;
  yaw: number;
  address: string;
}

export interface CropRecord {
  id: string;
  name: string;
  seed_price: number;
  sell_price: number;
  hours: number;
  color: string;
  art: number;
  seed_art: number;
  xp: number;
}

export interface GardenConfig {
  market: VenueRecord;
  restaurant: VenueRecord;
  crops: CropRecord[];
}

const NO_VENUE: VenueRecord = { building: '', name: '', entry: [0, 0], x: 0, z: 0, yaw: 0, address: '' };

/** The loaded `garden-cafe.json`; complete before the composition root runs. */
export const GARDEN_CONFIG: GardenConfig = {
  market: { ...NO_VENUE },
  restaurant: { ...NO_VENUE },
  crops: [],
};
/** The crops keyed by id. */
export const CROPS: Record<string, CropRecord> = {};

/** Fills the catalogue from a parsed table (also used by the Node tests and the double). */
export function setGardenConfig(table: GardenConfig): void {
  Object.assign(GARDEN_CONFIG, table);
  for (const key of Object.keys(CROPS)) delete CROPS[key];
  for (const crop of table.crops ?? []) CROPS[crop.id] = crop;
}

/**
 * Loads the catalogue beside the page. A failed answer stops start-up with "Garden catalogue
 * unavailable"; a body that is not JSON stops it with the parser's error.
 */
export async function loadGardenCatalog(get: typeof fetch = fetch): Promise<void> {
  let response: Response;
  try {
    response = await get(assetUrl('garden-cafe.json'));
  } catch {
    throw new Error('Garden catalogue unavailable');
  }
  if (!response.ok) throw new Error('Garden catalogue unavailable');
  setGardenConfig(JSON.parse(await response.text()) as GardenConfig);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside markup and attribute values; a missing value is the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * The markup of a price: the coin picture and the whole-number value. The value is made a number first
 * (a server's balance may arrive as anything), so no text of it can become markup.
 */
export function coin(value: unknown): string {
  const n = Number(value);
  const shown = Number.isFinite(n) ? Math.trunc(n) : 0;
  return `<span class="produce-price"><img src="${esc(assetUrl('zuv-coin.svg'))}" alt="coins">${shown}</span>`;
}

function atlasTile(kind: 'garden-art' | 'food-art', tile: number, label?: string): string {
  const x = ((tile % 4) * 100) / 3;
  const y = (Math.floor(tile / 4) * 100) / 3;
  return `<span class="${kind}" role="img" aria-label="${esc(label ?? '')}" style="--tile-x:${x}%;--tile-y:${y}%"></span>`;
}

/** One tile of the garden atlas. */
export function gardenArt(tile: number, label?: string): string {
  return atlasTile('garden-art', tile, label);
}

/** One tile of the cooking atlas. */
export function foodArt(tile: number, label?: string): string {
  return atlasTile('food-art', tile, label);
}

/** "3 days", "3.2 days": whole days without a decimal. */
export function growingDays(hours: number): string {
  const days = hours % 24 === 0 ? String(hours / 24) : (hours / 24).toFixed(1);
  return `${days} days`;
}

export interface GardenItem {
  item: string;
  type: 'seed' | 'produce';
  quantity: number;
}

/** The detail card of one garden inventory entry. */
export function gardenItemDetails(entry: GardenItem): string {
  const crop = CROPS[entry.item];
  const name = crop?.name ?? entry.item;
  const seed = entry.type === 'seed';
  const tile = seed ? (crop?.seed_art ?? 15) : (crop?.art ?? 14);
  return [
    gardenArt(tile, name),
    `<h3>${esc(name)}${seed ? ' seeds' : ''}</h3>`,
    `<p>${seed ? 'Plant in your own backyard.' : 'Fresh from your garden.'}</p>`,
    '<dl>',
    `<dt>Quantity</dt><dd>${esc(entry.quantity)}</dd>`,
    seed
      ? `<dt>Growing time</dt><dd>${growingDays(crop?.hours ?? 0)}</dd>`
      : `<dt>Sell value</dt><dd>${coin(crop?.sell_price ?? 0)}</dd>`,
    '</dl>',
    `<small>${seed ? 'Water about every 4 hours. Keep moisture in green.' : 'Sell at the harvest counter in Sprout &amp; Basket.'}</small>`,
  ].join('');
}
