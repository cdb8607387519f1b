// The home interior visit. First version: no house opens yet.
import type { PerspectiveCamera, WebGLRenderer } from 'three';
import type { BuildingRecord } from '../world/geo-types.ts';
import type { GetState, IndoorPlace } from '../core/feature.ts';
import type { Api } from '../online/api.ts';

export interface WindowView {
  x: number;
  y: number;
  right: number;
  top: number;
  count: number;
}

export interface HomeInterior extends IndoorPlace {
  /** Opens the interior of a house the player may enter. */
  enter(house: unknown): void;
  forceExit(): void;
  /** The house whose interior is open, if any. */
  house(): string | null;
  diagnostics(): { active: boolean; position: [number, number, number]; house: string | null };
}

export function createHomeInterior(_o: {
  api: Api;
  renderer: WebGLRenderer;
  onFurnish: () => void;
  renderOutside: (view: {
    house: BuildingRecord;
    position: unknown;
    camera: PerspectiveCamera;
    windowView: WindowView;
  }) => void;
  onActive: (value: boolean) => void;
  getState: GetState;
  getControls: () => { forward: number; right: number };
  getView: () => { yaw: number; pitch: number; thirdPerson: boolean };
  setView: (yaw: number, pitch: number) => void;
  notify: (text: string) => void;
  clearInput: () => void;
  onReturn: (position: { x: number; y: number; z: number; yaw: number }) => void;
}): HomeInterior {
  return {
    name: 'home',
    stage: 'simulation',
    place: 'home',
    active: false,
    busy: false,
    enter() {},
    leave: async () => {},
    forceExit() {},
    house: () => null,
    update() {},
    sound: () => ({ listener: { x: 0, z: 0 }, hushed: false }),
    diagnostics: () => ({ active: false, position: [0, 0, 0], house: null }),
  };
}
