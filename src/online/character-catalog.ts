// The character tables that stored appearances and outfits index into: the hairstyle lists, the
// colour lists, the equipment slots and the starter outfits. Pure, so the server double checks the
// same tables the page draws from.

export type HairKind =
  | 'bald'
  | 'fade'
  | 'part'
  | 'slick'
  | 'quiff'
  | 'undercut'
  | 'curls'
  | 'afro'
  | 'waves'
  | 'fringe'
  | 'curtains'
  | 'bob'
  | 'long'
  | 'ponytail'
  | 'bun'
  | 'crop'
  | 'wavy'
  | 'twintails'
  | 'doublebun'
  | 'braid';

/**
 * The kind picks a branch in buildHair, and the optional fields tune that branch. A field matters
 * just to the kinds that read it: height lifts a fade (0.004 when absent) or a quiff (0.075 when
 * absent) and changes nothing on a bob.
 */
export interface Hairstyle {
  /**
   * Not a key: 'Short curls' is entry 8 of the male list and entry 1 of the female list, so an
   * index has to be read together with its list.
   */
  readonly name: string;
  /**
   * 'bald' makes buildHair return before it adds any mesh.
   */
  readonly kind: HairKind;
  /** Lift at the crown, m. */
  readonly height?: number;
  /** Curl density class. */
  readonly rows?: number;
  /** Curtain or hair length, m. */
  readonly length?: number;
  /**
   * Read for ponytails and buns. A low ponytail starts at y -0.09 and is 0.43 long, against 0.105
   * and 0.56 without the flag.
   */
  readonly low?: boolean;
  /**
   * Read for buns, where it is tested before low and so wins if both are set. A high ponytail
   * needs no flag, since high is the ponytail's default.
   */
  readonly high?: boolean;
  /**
   * Read for the bob, long and wavy kinds, where it pulls the front of the hairline down over the
   * forehead.
   */
  readonly bangs?: boolean;
  /**
   * Read for braids: one braid at the back becomes two, at x -0.145 and 0.145.
   */
  readonly double?: boolean;
  /** Afro scale. */
  readonly size?: number;
}

// The order of both lists is fixed for good: stored appearances hold indexes into them.
export const HAIRSTYLES: { readonly male: readonly Hairstyle[]; readonly female: readonly Hairstyle[] } = {
  male: [
    { name: 'Bald', kind: 'bald' },
    { name: 'Buzz cut', kind: 'fade' },
    { name: 'Crew cut', kind: 'fade', height: 0.06 },
    { name: 'Side part', kind: 'part' },
    { name: 'Slicked back', kind: 'slick' },
    { name: 'Quiff', kind: 'quiff' },
    { name: 'Pompadour', kind: 'quiff', height: 0.13 },
    { name: 'Undercut', kind: 'undercut' },
    { name: 'Short curls', kind: 'curls', rows: 3 },
    { name: 'Full curls', kind: 'curls', rows: 5 },
    { name: 'Afro', kind: 'afro' },
    { name: 'Soft waves', kind: 'waves' },
    { name: 'Textured fringe', kind: 'fringe' },
    { name: 'Curtain cut', kind: 'curtains' },
    { name: 'Chin length', kind: 'bob', length: 0.24 },
    { name: 'Shoulder length', kind: 'long', length: 0.46 },
    { name: 'Low ponytail', kind: 'ponytail', low: true },
    { name: 'Top knot', kind: 'bun' },
    { name: 'Textured crop', kind: 'crop' },
    { name: 'Shoulder waves', kind: 'wavy', length: 0.46 },
    { name: 'Sculpted curls', kind: 'curls', rows: 4 },
    { name: 'High pompadour', kind: 'quiff', height: 0.19 },
    { name: 'Ocean waves', kind: 'waves' },
    { name: 'Low knot', kind: 'bun', low: true },
    { name: 'Long surfer waves', kind: 'wavy', length: 0.58 },
    { name: 'Modern slick', kind: 'slick' },
    { name: 'Sharp crop', kind: 'crop' },
    { name: 'Soft curtain fringe', kind: 'curtains' },
  ],
  female: [
    { name: 'Bald', kind: 'bald' },
    { name: 'Short curls', kind: 'curls', rows: 3 },
    { name: 'Short bob', kind: 'bob', length: 0.2 },
    { name: 'Bob with fringe', kind: 'bob', length: 0.25, bangs: true },
    { name: 'Long bob', kind: 'bob', length: 0.35 },
    { name: 'Shoulder length', kind: 'long', length: 0.45 },
    { name: 'Long and straight', kind: 'long', length: 0.7 },
    { name: 'Long with fringe', kind: 'long', length: 0.7, bangs: true },
    { name: 'Shoulder waves', kind: 'wavy', length: 0.45 },
    { name: 'Long waves', kind: 'wavy', length: 0.7 },
    { name: 'Full curls', kind: 'curls', rows: 5 },
    { name: 'Afro', kind: 'afro', size: 1.13 },
    { name: 'High ponytail', kind: 'ponytail' },
    { name: 'Low ponytail', kind: 'ponytail', low: true },
    { name: 'Twin ponytails', kind: 'twintails' },
    { name: 'High bun', kind: 'bun', high: true },
    { name: 'Low bun', kind: 'bun', low: true },
    { name: 'Double buns', kind: 'doublebun' },
    { name: 'Single braid', kind: 'braid' },
    { name: 'Twin braids', kind: 'braid', double: true },
    { name: 'Voluminous curls', kind: 'curls', rows: 6 },
    { name: 'Long mermaid waves', kind: 'wavy', length: 0.82 },
    { name: 'Sleek high bun', kind: 'bun', high: true },
    { name: 'Chin-length waves', kind: 'wavy', length: 0.25 },
    { name: 'Twin festival braids', kind: 'braid', double: true },
    { name: 'Sculpted bob', kind: 'bob', length: 0.28, bangs: true },
    { name: 'Side-swept pixie', kind: 'undercut' },
    { name: 'High ponytail waves', kind: 'ponytail' },
  ],
};

export interface EquipmentItem {
  /** The item's id in the server's clothing catalogue. */
  id: string;
  /** The garment's key, which decides its shape. */
  model: string;
  /** Main colour, '#' and six hex digits. */
  color: string;
  /** The item's name as shown to the player. */
  label?: string;
  /**
   * Lets an item carry further fields. They come out as unknown, so narrow them before use; a
   * misspelt field name also compiles here and reads as unknown.
   */
  [extra: string]: unknown;
}

/**
 * A new slot name must also go into EQUIPMENT_SLOTS, or isEquipmentSlot rejects it. The compiler
 * does not notice a name missing from that array, though it does demand a builder in the
 * wardrobe's BUILDERS.
 */
export type EquipmentSlot = 'top' | 'bottom' | 'footwear' | 'headwear' | 'eyewear';

/** The slots in dressing order. */
export const EQUIPMENT_SLOTS: readonly EquipmentSlot[] = ['top', 'bottom', 'footwear', 'headwear', 'eyewear'];

/**
 * A missing slot and a null one both mean nothing worn; the wardrobe's equip treats undefined and
 * null alike.
 */
export type Equipment = { [slot in EquipmentSlot]?: EquipmentItem | null };

/**
 * These are shared objects whose inner fields are not readonly, so copy an outfit before changing
 * it. The three models match no special case in the builders, which gives short sleeves,
 * full-length legs and low shoes.
 */
export const STARTER_EQUIPMENT: { readonly male: Equipment; readonly female: Equipment } = {
  male: {
    top: { id: 'starter_m_top', model: 'tshirt', color: '#9b9a88' },
    bottom: { id: 'starter_m_bottom', model: 'trousers', color: '#525c61' },
    footwear: { id: 'starter_m_shoes', model: 'sneakers', color: '#716d62' },
    headwear: null,
    eyewear: null,
  },
  female: {
    top: { id: 'starter_f_top', model: 'tshirt', color: '#b0a18e' },
    bottom: { id: 'starter_f_bottom', model: 'trousers', color: '#666c69' },
    footwear: { id: 'starter_f_shoes', model: 'sneakers', color: '#898173' },
    headwear: null,
    eyewear: null,
  },
};

/**
 * Takes unknown so that unchecked data can be tested directly. It searches the array rather than
 * an object's keys, so inherited names such as 'toString' are refused.
 */
export function isEquipmentSlot(slot: unknown): slot is EquipmentSlot {
  // The cast widens the element type, because includes on the narrow array would not accept a
  // plain string. The match is exact: 'Top' gives false.
  return typeof slot === 'string' && (EQUIPMENT_SLOTS as readonly string[]).includes(slot);
}

// Fixed for good: stored appearances hold indexes into these tables.
export const SKIN_COLORS: readonly string[] = [
  '#f4d6c1',
  '#e9c2a6',
  '#ddb08b',
  '#c99a74',
  '#b9855d',
  '#a8714f',
  '#925e40',
  '#78492f',
  '#5d3826',
  '#42291f',
];

/**
 * Valid indexes are 0 to 19. A colour inserted at position 3 would shift every stored index from 3
 * upwards to a different colour, so additions belong at the end.
 */
export const HAIR_COLORS: readonly string[] = [
  '#1c1918',
  '#34261f',
  '#593b29',
  '#795237',
  '#a1774c',
  '#c9a263',
  '#e5cf99',
  '#934629',
  '#bd6638',
  '#77736e',
  '#d1cec5',
  '#ece9df',
  '#315e87',
  '#814ba6',
  '#bf5488',
  '#298b82',
  '#b85032',
  '#bbcbd5',
  '#78b995',
  '#c99ae3',
];

/**
 * Valid indexes are 0 to 7, under the same append-at-the-end rule.
 */
export const EYE_COLORS: readonly string[] = [
  '#382719',
  '#60422b',
  '#8b7038',
  '#657747',
  '#416e83',
  '#7794a0',
  '#7c8281',
  '#b69864',
];
