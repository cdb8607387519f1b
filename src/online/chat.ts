// The neighbourhood chat and the speech bubbles over the speakers. First version: the bubbles keep
// the last message of each speaker and find the speaker's head each frame; drawing them follows.
import type { Camera, Scene } from 'three';
import type { Feature } from '../core/feature.ts';

/** Stepped by the shell with the locator of the speakers' heads. */
export interface SpeechBubbles extends Omit<Feature, 'update'> {
  say(id: string, text: string, name?: string): void;
  update(resolve?: (id: string) => { x: number; y: number; z: number } | null | undefined): void;
  diagnostics(): { active: number; visible: number };
  dispose(): void;
}

export function createSpeechBubbles(_scene: Scene, _camera?: Camera): SpeechBubbles {
  const said = new Map<string, { text: string; name: string }>();
  let visible = 0;
  return {
    name: 'speech',
    phase: 'speech',
    say(id, text, name = 'Neighbor') {
      said.set(id, { text: String(text), name: String(name) });
    },
    update(resolve) {
      visible = 0;
      if (!resolve) return;
      for (const id of said.keys()) if (resolve(id)) visible++;
    },
    diagnostics: () => ({ active: said.size, visible }),
    dispose() {
      said.clear();
    },
  };
}
