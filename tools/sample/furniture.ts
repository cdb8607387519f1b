// The furniture catalogue table: 23 categories in four collections, the gallery's twelve paintings,
// the 45 slots of the house plan, the store and gallery sites and a copy of the plan's walls.
import { FURNITURE_ENTRY, GALLERY_ENTRY, SITE_IDS } from './places.ts';
import { HOME_DOORS, HOME_WALLS, LEVELS } from '../../src/places/home-layout.ts';

/**
 * Builds one plain object that describes the home's furniture: what can be placed, where each
 * piece stands, and the walls around it. The constant tables are the source. homeFurniture crosses
 * every category with every collection, appends the paintings, then turns the slot rows into
 * records that point back at item ids. plan adds the rounded walls, the door gaps and the room
 * labels. The tables are tied together by array position and by matching strings, so an edit to
 * one often needs the same edit in another.
 */
const COLLECTIONS = [
  { style: 'everyday', collection: 'Everyday', fabric: '#9aada6', wood: '#bd9568' },
  { style: 'nordic', collection: 'Nordic', fabric: '#e6dccb', wood: '#dab786' },
  { style: 'atelier', collection: 'Atelier', fabric: '#437e80', wood: '#634a43' },
  { style: 'royal', collection: 'Grand Velvet', fabric: '#66375c', wood: '#352a31' },
];

// category, name, width, depth, prices (everyday / nordic / atelier / royal)
const CATEGORIES: [string, string, number, number, number[]][] = [
  ['sofa', 'Sofa', 3, 0.96, [0, 185, 310, 495]],
  ['armchair', 'Armchair', 0.94, 0.9, [0, 110, 180, 290]],
  ['coffee', 'Coffee table', 1.35, 0.68, [0, 75, 125, 200]],
  ['tv', 'Media console & TV', 1.8, 0.43, [0, 205, 335, 540]],
  ['dining', 'Dining table', 1.7, 0.85, [0, 155, 250, 405]],
  ['chair', 'Dining chair', 0.55, 0.56, [0, 50, 85, 135]],
  ['bed_single', 'Single bed', 1.15, 2.45, [0, 155, 250, 405]],
  ['bed_double', 'Double bed', 2, 2.45, [0, 270, 450, 720]],
  ['nightstand', 'Bedside table', 0.52, 0.48, [0, 50, 85, 135]],
  ['wardrobe', 'Wardrobe', 1.25, 0.58, [0, 145, 240, 380]],
  ['desk', 'Writing desk', 1.3, 0.6, [0, 100, 170, 270]],
  ['bookcase', 'Bookcase', 1.3, 0.35, [0, 95, 155, 250]],
  ['console', 'Entry console', 1.5, 0.38, [0, 75, 125, 200]],
  ['kitchen', 'Kitchen suite', 2.6, 0.64, [0, 340, 560, 900]],
  ['fridge', 'Refrigerator', 0.8, 0.74, [0, 220, 365, 585]],
  ['vanity', 'Bathroom vanity', 1, 0.5, [0, 120, 195, 315]],
  ['toilet', 'Toilet', 0.48, 0.7, [0, 85, 140, 225]],
  ['shower', 'Shower', 1.1, 1.1, [0, 170, 280, 450]],
  ['washer', 'Laundry machine', 0.65, 0.65, [0, 155, 250, 405]],
  ['plant', 'Indoor plant', 0.5, 0.5, [0, 40, 70, 110]],
  ['lamp', 'Floor lamp', 0.4, 0.4, [0, 40, 70, 110]],
  ['art', 'Wall art', 1.5, 0.07, [0, 60, 100, 160]],
  ['dresser', 'Chest of drawers', 1.2, 0.5, [0, 100, 170, 270]],
];

/**
 * Title, style and price. A row's position decides its id and picture name, so inserting or
 * reordering rows renumbers the paintings after it; append new ones at the end.
 */
const PAINTINGS: [string, string, number][] = [
  ['Golden Zuv', 'nordic', 85],
  ['Wildflower Sunday', 'atelier', 110],
  ['Colour in Motion', 'royal', 140],
  ['The Velvet Cat', 'nordic', 170],
  ['Moonlight Marina', 'atelier', 220],
  ['Lemons & Peaches', 'royal', 95],
  ['Autumn River', 'nordic', 160],
  ['Rainy Day Café', 'atelier', 240],
  ['First Light', 'royal', 280],
  ['Garden Visitor', 'nordic', 190],
  ['Quiet Tide', 'atelier', 130],
  ['Midnight Leaves', 'royal', 320],
];

/**
 * Yaw is in radians. The dining chairs show the direction: the one at x -4.08 is turned P / 2
 * towards the table at x -2.75, and the one at z -4.42 is turned P to look back at z -5.45.
 */
const P = Math.PI;
// id, category, room, level, x, z, yaw
const SLOTS: [string, string, string, number, number, number, number][] = [
  ['living_art', 'art', 'Living room', 0, -5.34, 3.3, P / 2],
  ['entry_art', 'art', 'Entry', 0, -3.4, 8.37, P],
  ['rec_art', 'art', 'Recreation room', -1, -5.34, 3.8, P / 2],
  ['entry_console', 'console', 'Entry', 0, -3.4, 8.03, P],
  ['entry_plant', 'plant', 'Entry', 0, 1.85, 7.8, 0],
  ['living_sofa', 'sofa', 'Living room', 0, -4.65, 1.05, P / 2],
  ['living_tv', 'tv', 'Living room', 0, 1.9, 1.05, -P / 2],
  ['living_coffee', 'coffee', 'Living room', 0, -2.7, 1.05, P / 2],
  ['living_chair', 'armchair', 'Living room', 0, -3.7, 3.95, P],
  ['living_lamp', 'lamp', 'Living room', 0, -4.9, -1.25, 0],
  ['living_plant', 'plant', 'Living room', 0, -4.8, 4.35, 0],
  ['kitchen_suite', 'kitchen', 'Kitchen', 0, -2.8, -7.98, 0],
  ['kitchen_fridge', 'fridge', 'Kitchen', 0, -4.75, -7.85, 0],
  ['kitchen_table', 'dining', 'Kitchen', 0, -2.75, -5.45, 0],
  ['dining_left', 'chair', 'Kitchen', 0, -4.08, -5.45, P / 2],
  ['dining_right', 'chair', 'Kitchen', 0, -1.42, -5.45, -P / 2],
  ['dining_front', 'chair', 'Kitchen', 0, -2.75, -4.42, P],
  ['dining_back', 'chair', 'Kitchen', 0, -2.75, -6.48, 0],
  ['primary_bed', 'bed_double', 'Primary bedroom', 1, -0.3, -6.5, 0],
  ['primary_nightstand', 'nightstand', 'Primary bedroom', 1, -1.7, -7.35, 0],
  ['primary_wardrobe', 'wardrobe', 'Primary bedroom', 1, -0.35, -2.5, P],
  ['bedroom2_bed', 'bed_single', 'Bedroom 2', 1, -4.28, 0.1, 0],
  ['bedroom2_desk', 'desk', 'Bedroom 2', 1, -1.95, -1.52, 0],
  ['bedroom2_chair', 'chair', 'Bedroom 2', 1, -1.95, -0.67, P],
  ['bedroom2_wardrobe', 'wardrobe', 'Bedroom 2', 1, 0, 1.83, P],
  ['bedroom3_bed', 'bed_double', 'Bedroom 3', 1, -3.7, 6.45, P],
  ['bedroom3_nightstand', 'nightstand', 'Bedroom 3', 1, -2.25, 7.3, P],
  ['bedroom3_dresser', 'dresser', 'Bedroom 3', 1, -0.1, 7.95, P],
  ['ensuite_toilet', 'toilet', 'Ensuite', 1, -4.78, -7.75, 0],
  ['ensuite_vanity', 'vanity', 'Ensuite', 1, -3.12, -8.03, 0],
  ['ensuite_shower', 'shower', 'Ensuite', 1, -4.75, -4.76, 0],
  ['bath_toilet', 'toilet', 'Bathroom', 1, 4.83, 7.79, P],
  ['bath_vanity', 'vanity', 'Bathroom', 1, 2.42, 8.02, P],
  ['bath_shower', 'shower', 'Bathroom', 1, 4.74, 6.27, 0],
  ['rec_sofa', 'sofa', 'Recreation room', -1, -2.9, 7.65, P],
  ['rec_coffee', 'coffee', 'Recreation room', -1, -2.9, 5.95, 0],
  ['rec_tv', 'tv', 'Recreation room', -1, -2.9, 3.48, 0],
  ['rec_bookcase', 'bookcase', 'Recreation room', -1, -4.95, 5, P / 2],
  ['office_desk', 'desk', 'Study', -1, -3.7, -0.5, 0],
  ['office_chair', 'chair', 'Study', -1, -3.7, 0.4, P],
  ['office_bookcase', 'bookcase', 'Study', -1, -0.2, -0.65, 0],
  ['laundry_washer', 'washer', 'Laundry', -1, 4.6, 7.94, P],
  ['laundry_dryer', 'washer', 'Laundry', -1, 3.6, 7.94, P],
  ['storage_shelf', 'bookcase', 'Storage', -1, -4.3, -7.95, 0],
  ['utility_shelf', 'bookcase', 'Utility room', -1, -0.1, -7.95, 0],
];

/**
 * Rounds to three decimals, so 2.71828 becomes 2.718. It takes a single parameter, which lets map
 * pass it an index as well without harm.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Each level in LEVELS needs an entry in both layout tables, otherwise the map call on undefined
 * throws.
 */
function plan() {
  // The house plan's interior walls and door gaps, as the interior walks and draws them.
  const walls: Record<string, number[][]> = {};
  // Keys are strings, so level -1 is stored under '-1', while labels and slots keep the level as a
  // number.
  const doors: Record<string, (string | number)[][]> = {};
  for (const level of LEVELS) {
    // map returns new arrays, so the rounding leaves the imported layout untouched.
    walls[level] = HOME_WALLS[level].map((piece) => piece.map(r3));
    // Door rows mix text with numbers, and r3 would turn text into NaN, so they are copied
    // unrounded.
    doors[level] = HOME_DOORS[level].map((gap) => [...gap]);
  }
  // Room names and levels repeat those used in SLOTS. Nothing checks that they agree, so rename a
  // room in both places.
  const labels = [
    { level: 0, room: 'Entry', x: -1.5, z: 7 },
    { level: 0, room: 'Living room', x: -2, z: 1 },
    { level: 0, room: 'Kitchen', x: -2.5, z: -6 },
    { level: 1, room: 'Primary bedroom', x: -1, z: -6.5 },
    { level: 1, room: 'Ensuite', x: -4, z: -6.5 },
    { level: 1, room: 'Bedroom 2', x: -2, z: 0 },
    { level: 1, room: 'Bedroom 3', x: -2, z: 6 },
    { level: 1, room: 'Bathroom', x: 3.5, z: 7 },
    { level: -1, room: 'Recreation room', x: -2, z: 5.5 },
    { level: -1, room: 'Study', x: -2, z: 0.5 },
    { level: -1, room: 'Storage', x: -4, z: -5 },
    { level: -1, room: 'Utility room', x: 0, z: -5 },
    { level: -1, room: 'Laundry', x: 3.5, z: 7 },
  ];
  return { walls, doors, labels };
}

/**
 * The catalogue loop has to run before the slots are mapped, because it fills the names they look
 * up. The result holds 23 × 4 + 12 = 104 items.
 */
export function homeFurniture() {
  const items: Record<string, unknown>[] = [];
  // Category to bare name, for the slot labels. A slot with a category missing from CATEGORIES
  // would get an undefined label without any error.
  const names = new Map<string, string>();
  for (const [category, name, width, depth, prices] of CATEGORIES) {
    names.set(category, name);
    // The index i also picks the price, so COLLECTIONS must keep the order of the price columns.
    // For the sofa, i = 2 gives id 'sofa_atelier', label 'Atelier Sofa' and price 310.
    for (const [i, c] of COLLECTIONS.entries())
      items.push({
        id: `${category}_${c.style}`,
        category,
        label: `${c.collection} ${name}`,
        collection: c.collection,
        style: c.style,
        width,
        depth,
        price: prices[i],
        fabric: c.fabric,
        wood: c.wood,
      });
  }
  PAINTINGS.forEach(([label, style, price], i) => {
    // Counting starts at one and is padded to two digits: index 0 gives 'gallery-01' and index 11
    // gives 'gallery-12'.
    const id = `gallery-${String(i + 1).padStart(2, '0')}`;
    // Paintings share the 'art' category with the wall art and repeat its 1.5 by 0.07 size by
    // hand, so a change to that row must be made here too. Their colours are fixed, whatever the
    // style.
    items.push({
      id,
      category: 'art',
      label,
      collection: label,
      style,
      width: 1.5,
      depth: 0.07,
      price,
      fabric: '#66375c',
      wood: '#352a31',
      art: `${id}.webp`,
    });
  });
  // The default id must match one built in the item loop: living_coffee gets 'coffee_everyday',
  // whose price is 0. Renaming the 'everyday' style would break this link silently.
  const slots = SLOTS.map(([id, category, room, level, x, z, yaw]) => ({
    id,
    category,
    label: names.get(category),
    room,
    level,
    x,
    z,
    yaw,
    default: `${category}_everyday`,
  }));
  // The spread puts walls, doors and labels at the top level. It comes last, so a key added to
  // plan under an existing name would replace the value above it.
  return {
    revision: 1,
    items,
    slots,
    store: { building: SITE_IDS.furnitureStore, name: 'Nest & Oak', entry: FURNITURE_ENTRY },
    gallery: { building: SITE_IDS.gallery, name: 'Colour & Co.', entry: GALLERY_ENTRY },
    ...plan(),
  };
}
