// Local weather. First version: clear skies; the state record the daylight reads.
import type { Camera, Scene } from 'three';

export interface WeatherState {
  cloud: number;
  rain: number;
  snow: number;
}

export function createWeather(_options: {
  scene: Scene;
  camera: Camera;
  getPosition: () => { x: number; z: number };
}) {
  const state: WeatherState = { cloud: 0, rain: 0, snow: 0 };
  return { state, update(_dt: number) {}, diagnostics: () => ({ ...state, source: 'clear' }) };
}
