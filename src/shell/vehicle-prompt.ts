// The vehicle prompt: a street prompt button over the nearest vehicle within 7 m, labelled with what E
// would do there, that asks the server to seat the player. Refreshed with the HUD (every 100 ms).
import { type PerspectiveCamera, Vector3 } from 'three';
import { vehicleActionLabel } from '../vehicles/vehicle-access.ts';
import type { VehicleRow } from '../vehicles/vehicles.ts';

export interface VehiclePromptOptions {
  camera: PerspectiveCamera;
  cars: () => Map<string, { group: { position: { x: number; y: number; z: number } }; data: VehicleRow }>;
  getState: () => { playing: boolean; paused: boolean; position: { x: number; z: number }; riding: boolean };
  /** True while a park bench seats the player. */
  seated?: () => boolean;
  enter: (row: VehicleRow) => void;
}

const RANGE = 7;

export function createVehiclePrompt(o: VehiclePromptOptions) {
  const button = document.createElement('button');
  button.id = 'car-action';
  button.type = 'button';
  button.className = 'world-action';
  button.hidden = true;
  const glyph = document.createElement('span');
  glyph.className = 'world-action-glyph';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = '🚗';
  const label = document.createElement('span');
  label.className = 'world-action-label';
  const key = document.createElement('kbd');
  key.textContent = 'E';
  button.append(glyph, label, key);
  document.body.append(button);

  let target: VehicleRow | null = null;
  button.addEventListener('click', () => {
    if (target) o.enter(target);
  });

  const point = new Vector3();
  let shownLabel = '';

  /** Shows the button over a 3D point with a label, or hides it when the point is off screen. */
  const marker = (x: number, y: number, z: number, text: string) => {
    point.set(x, y, z).project(o.camera);
    if (point.z > 1 || point.z < -1 || Math.abs(point.x) > 0.94 || Math.abs(point.y) > 0.82) {
      button.hidden = true;
      return;
    }
    button.style.left = `${(point.x * 0.5 + 0.5) * innerWidth}px`;
    button.style.top = `${(-point.y * 0.5 + 0.5) * innerHeight}px`;
    // The label is the server's text (names and plates of other players): set as text, never as markup.
    if (shownLabel !== text) {
      label.textContent = text;
      shownLabel = text;
    }
    button.hidden = false;
  };

  const update = () => {
    const state = o.getState();
    let nearest: { group: { position: { x: number; y: number; z: number } }; data: VehicleRow } | null = null;
    let best = RANGE;
    for (const entry of o.cars().values()) {
      const p = entry.group.position;
      const d = Math.hypot(p.x - state.position.x, p.z - state.position.z);
      if (d < best) {
        best = d;
        nearest = entry;
      }
    }
    const row = nearest?.data;
    const art =
      row && typeof row.model === 'string' && row.model.startsWith('boat_')
        ? 'boat'
        : row?.work_kind === 'bus'
          ? 'bus'
          : row?.work_kind === 'tow'
            ? 'tow'
            : 'dealership';
    if (button.dataset.transportArt !== art) button.dataset.transportArt = art;
    target = null;
    if (!nearest || !row || !state.playing || state.paused || state.riding || o.seated?.()) {
      button.hidden = true;
      return;
    }
    target = row;
    const p = nearest.group.position;
    marker(p.x, p.y + 2.15, p.z, vehicleActionLabel(row));
  };

  return {
    update,
    diagnostics: () => ({
      shown: !button.hidden,
      label: button.hidden ? '' : shownLabel,
      vehicle: target?.id ?? null,
    }),
  };
}
