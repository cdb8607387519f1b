// The renderer, the scene, the camera and the lights of the street, and the surface textures, which
// reach the GPU behind the loading box.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { createAdd, createMaterialCache } from '../core/materials.ts';
import { enableCompileExtensions } from '../core/shader-compile.ts';
import { prepareGPUImages } from '../world/gpu-textures.ts';
import { compressedSurfaceImages, createSurfaceTextures } from '../world/surface-textures.ts';
import { renderPixelRatio } from './render-quality.ts';

export async function createStreetScene(canvas: HTMLCanvasElement, coarse: boolean) {
  const renderer = new WebGLRenderer({
    canvas,
    antialias: true,
    powerPreference: coarse ? 'default' : 'high-performance',
  });
  enableCompileExtensions(renderer);
  renderer.setPixelRatio(renderPixelRatio(innerWidth, innerHeight, devicePixelRatio || 1));
  renderer.setSize(innerWidth, innerHeight);
  renderer.shadowMap.enabled = false;
  renderer.shadowMap.type = PCFShadowMap;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.15;
  const scene = new Scene();
  scene.matrixWorldAutoUpdate = false;
  scene.matrixAutoUpdate = false;
  scene.background = new Color('#b5d1df');
  scene.fog = new Fog('#bfced0', 160, 600);
  const camera = new PerspectiveCamera(65, innerWidth / innerHeight, 0.2, 850);
  camera.rotation.order = 'YXZ';
  const sky = new HemisphereLight('#d9ecff', '#797650', 2.3);
  const sun = new DirectionalLight('#fff1d6', 3.1);
  sun.position.set(-45, 65, 25);
  sun.castShadow = true;
  const shadowSize = coarse ? 1024 : 2048;
  sun.shadow.mapSize.set(shadowSize, shadowSize);
  Object.assign(sun.shadow.camera, { left: -85, right: 85, top: 120, bottom: -120, near: 1, far: 200 });
  sun.shadow.bias = -0.00025;
  sun.shadow.normalBias = 0.035;
  scene.add(sky, sun, sun.target);
  // Surface textures the release ships compressed are transcoded for this GPU first.
  const surfaceImages = compressedSurfaceImages();
  await prepareGPUImages(
    surfaceImages.map((s) => s.image),
    renderer,
  );
  const textures = createSurfaceTextures(
    renderer,
    Object.fromEntries(surfaceImages.map((s) => [s.kind, s.image.gpuTexture])),
  );
  // Every surface texture reaches the GPU now, behind the loading box, not when a cell first shows it.
  for (const texture of Object.values(textures)) renderer.initTexture(texture);
  const mat = createMaterialCache(textures);
  const add = createAdd(scene);
  return { renderer, scene, camera, sky, sun, surfaceImages, textures, mat, add };
}

export type StreetScene = Awaited<ReturnType<typeof createStreetScene>>;

/** A digest of the surface textures' pixels (compressed ones by their first mip level). */
export function textureDigest(textures: StreetScene['textures']): string {
  let h = 0x811c9dc5;
  for (const kind of Object.keys(textures).sort()) {
    const texture = textures[kind as keyof typeof textures];
    const data =
      (texture.image as { data?: ArrayLike<number> } | undefined)?.data ??
      ((texture as { mipmaps?: { data?: ArrayLike<number> }[] }).mipmaps?.[0]?.data as ArrayLike<number>);
    if (!data) continue;
    for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
