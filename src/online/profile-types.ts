// Records of a player's profile and character as the server keeps them.

export interface Appearance {
  /**
   * Each trait may be absent, so code that draws a character needs its own fallback for it.
   */
  sex?: 'male' | 'female';
  hairstyle?: number;
  height?: number;
  build?: number;
  skin?: number;
  hair?: number;
  eyes?: number;
}

export interface EquipmentItem {
  id: string;
  model: string;
  color: string;
  label?: string;
}

/**
 * A slot can be missing or null, and readers have to accept both; `EquipmentItem` itself lacks
 * only its label at times.
 */
export interface Equipment {
  top?: EquipmentItem | null;
  bottom?: EquipmentItem | null;
  footwear?: EquipmentItem | null;
  headwear?: EquipmentItem | null;
  eyewear?: EquipmentItem | null;
}

export interface CharacterRecord {
  id: string;
  name: string;
  appearance: Appearance;
  equipment: Equipment;
  is_editor?: boolean;
}
