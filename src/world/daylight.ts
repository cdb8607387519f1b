// Sun, sky and world clock. First version: a fixed afternoon; lamps off.
import type { Camera, DirectionalLight, HemisphereLight, Scene, WebGLRenderer } from 'three';
import type { WeatherState } from './weather.ts';

export interface Daylight {
  observe(serverTime: number, rtt: number): void;
  update(dt: number, position: { x: number; y: number; z: number }): void;
  setRush(active: boolean): void;
  lampPower(): number;
  diagnostics(): Record<string, unknown>;
}

export function createDaylight(options: {
  scene: Scene;
  renderer: WebGLRenderer;
  camera: Camera;
  sun: DirectionalLight;
  sky: HemisphereLight;
  streetlights: unknown;
  origin: { lat: number; lon: number };
  clouds: unknown;
  weather: WeatherState;
}): Daylight {
  const { sun } = options;
  const offset = sun.position.clone();
  let serverOffset = 0;
  let shadowX = Number.NaN;
  let shadowZ = Number.NaN;
  return {
    observe(serverTime) {
      serverOffset = serverTime - Date.now() / 1000;
    },
    update(_dt, position) {
      // The sun's shadow camera follows the player.
      sun.position.set(position.x + offset.x, offset.y, position.z + offset.z);
      sun.target.position.set(position.x, 0, position.z);
      sun.updateMatrixWorld();
      sun.target.updateMatrixWorld();
      // The shadow map is drawn on demand: again once the player has moved well inside its area.
      if (!(Math.hypot(position.x - shadowX, position.z - shadowZ) < 20)) {
        shadowX = position.x;
        shadowZ = position.z;
        options.renderer.shadowMap.needsUpdate = true;
      }
    },
    setRush() {},
    lampPower: () => 0,
    diagnostics: () => ({ serverOffset, lampPower: 0 }),
  };
}
