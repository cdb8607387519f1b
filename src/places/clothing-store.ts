// The clothing store. First version: the store is not open to walk into yet; it keeps the chat
// messages it is handed for when it is.
import type { WebGLRenderer } from 'three';
import type { CharacterRecord } from '../online/character.ts';
import type { IndoorPlace } from '../core/feature.ts';

export interface ClothingStore extends IndoorPlace {
  say(message: unknown): void;
  diagnostics(): {
    active: boolean;
    busy: boolean;
    position: [number, number, number];
    department: unknown;
    preview: unknown;
    messages: number;
  };
}

export function createClothingStore(_o: {
  renderer: WebGLRenderer;
  getCameraMode: () => boolean;
  getCharacter: () => CharacterRecord | null;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  onPurchase: (reply: Record<string, any>) => void;
}): ClothingStore {
  let messages = 0;
  return {
    name: 'clothing',
    stage: 'simulation',
    place: 'shop',
    active: false,
    busy: false,
    leave: async () => {},
    update() {},
    sound: () => ({ listener: { x: 0, z: 0 }, hushed: false }),
    say() {
      messages++;
    },
    diagnostics: () => ({
      active: false,
      busy: false,
      position: [0, 0, 0],
      department: null,
      preview: null,
      messages,
    }),
  };
}
