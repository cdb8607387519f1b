// Test fixture: a stand-in seated person, its head 1.7 m up at scale 1, that poses and releases nothing.
import { Group } from 'three';
import type { CharacterRig } from '../online/character.ts';

export const standInRider = (): CharacterRig => {
  const group = new Group();
  const head = new Group();
  head.position.y = 1.7;
  group.add(head);
  return { group, head, poseSeated() {}, dispose() {} } as unknown as CharacterRig;
};
