// The character flow over the running world: the player's rig with its ground shadow is rebuilt when a
// character is ready, and the street pauses while the flow is open.
import { CircleGeometry, Mesh, MeshBasicMaterial, type Scene } from 'three';
import { type CharacterRig, createCharacter } from '../online/character.ts';
import { createCharacterFlow } from '../online/creator.ts';
import type { PlayerState } from './player-state.ts';

export function openCharacterFlow(o: {
  scene: Scene;
  state: PlayerState;
  pause(value: boolean): void;
  /** Puts the player back at the start point. */
  reset(): void;
}) {
  const { scene, state } = o;
  const welcomeName = document.getElementById('welcome-player-name');
  const photoButton = document.getElementById('photo-camera-button');
  const groundShadow = {
    geometry: new CircleGeometry(0.32, 20),
    material: new MeshBasicMaterial({
      color: '#20382a',
      transparent: true,
      opacity: 0.18,
      depthWrite: false,
    }),
  };
  return createCharacterFlow({
    onReady(character) {
      state.localCharacter = character;
      if (welcomeName) welcomeName.textContent = character.name || 'neighbor';
      if (photoButton) photoButton.hidden = character.is_editor !== true;
      const old = state.localRig as CharacterRig | null;
      if (old) {
        scene.remove(old.group);
        old.dispose();
      }
      const rig = createCharacter(character.appearance, character.equipment);
      const shadow = new Mesh(groundShadow.geometry, groundShadow.material);
      shadow.rotation.x = -Math.PI / 2;
      shadow.position.y = 0.016;
      rig.group.add(shadow);
      scene.add(rig.group);
      state.localRig = rig;
      o.reset();
      const welcome = document.getElementById('welcome');
      if (welcome) welcome.hidden = false;
    },
    onOpen() {
      o.pause(true);
      if (document.pointerLockElement) document.exitPointerLock();
    },
    onClose() {
      o.pause(false);
    },
  });
}
