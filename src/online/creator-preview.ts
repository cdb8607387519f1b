// The creator's live 3D preview: its own small renderer and scene with the character on a round
// platform. It draws on the shared 30 Hz frame clock, and only when something changed.
import {
  ACESFilmicToneMapping,
  CircleGeometry,
  CylinderGeometry,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { compileShaders } from '../core/shader-compile.ts';
import { type Appearance, type CharacterRig, createCharacter, type Equipment } from './character.ts';

/** Radians of turn per pixel of horizontal drag. */
const TURN_PER_PIXEL = 0.012;

export interface CreatorPreview {
  /** Rebuilds the rig from scratch on the next drawn frame (the old one is disposed). */
  rebuild(appearance: Partial<Appearance>, equipment: Equipment | null | undefined): void;
  /** Full length (false) or the closer look at the face (true). */
  setZoom(closer: boolean): void;
  readonly zoomed: boolean;
  /** Fits the drawing buffer to the canvas box now (after the section was shown). */
  fit(): void;
  diagnostics(): {
    available: boolean;
    rotation: number;
    zoomed: boolean;
    rebuilds: number;
    draws: number;
    height: number;
    size: [number, number];
  };
}

export function createCreatorPreview(canvas: HTMLCanvasElement, showing: () => boolean): CreatorPreview {
  let renderer: WebGLRenderer | null = null;
  try {
    renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true, powerPreference: 'low-power' });
    renderer.setPixelRatio(Math.min(devicePixelRatio || 1, 1.5));
    renderer.setClearColor(0x000000, 0);
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.1;
  } catch (error) {
    // The creator still works without its picture.
    console.warn('The character preview could not start', error);
  }

  const scene = new Scene();
  const key = new DirectionalLight('#ffedd1', 3);
  key.position.set(-3, 5, 5);
  const rim = new DirectionalLight('#cde9ef', 2);
  rim.position.set(2, 2, -3);
  scene.add(new HemisphereLight('#f5eee0', '#596b5e', 2.7), key, rim);
  const platform = new Mesh(
    new CylinderGeometry(0.71, 0.77, 0.075, 64),
    new MeshStandardMaterial({ color: '#4d6559', roughness: 0.9 }),
  );
  platform.position.y = -0.052;
  const contact = new Mesh(
    new CircleGeometry(0.44, 40),
    new MeshBasicMaterial({ color: '#152f29', transparent: true, opacity: 0.18, depthWrite: false }),
  );
  contact.rotation.x = -Math.PI / 2;
  contact.position.y = -0.009;
  scene.add(platform, contact);
  const camera = new PerspectiveCamera(31, 1, 0.05, 30);

  let rig: CharacterRig | null = null;
  let pending: { appearance: Partial<Appearance>; equipment: Equipment | undefined } | null = null;
  let heightM = 1.75;
  let rotation = 0.18;
  let zoomed = false;
  let dirty = true;
  let resized = true;
  let rebuilds = 0;
  let draws = 0;
  let dragId: number | null = null;
  let lastX = 0;

  const placeCamera = () => {
    const h = heightM;
    if (zoomed) {
      camera.position.set(0, 0.9 * h + 0.02, 1.35);
      camera.lookAt(0, 0.9 * h - 0.015, 0);
    } else {
      camera.position.set(0, 0.54 * h, Math.max(3.9, 2.12 / camera.aspect));
      camera.lookAt(0, 0.51 * h, 0);
    }
  };

  const applySize = (): boolean => {
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    if (!renderer || w === 0 || h === 0) return false;
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    return true;
  };

  const applyRig = () => {
    if (!pending) return;
    const { appearance, equipment } = pending;
    pending = null;
    if (rig) {
      scene.remove(rig.group);
      rig.dispose();
    }
    // The preview draws on demand, each change once: the person has to be on the GPU at once.
    rig = createCharacter(appearance, equipment, { slicedUpload: false });
    rig.poseWalk(0, 0);
    heightM = (typeof appearance.height === 'number' ? appearance.height : 175) / 100;
    scene.add(rig.group);
    rebuilds++;
  };

  // The first picture's programs are made and linked between tasks: drawn at once, their links would
  // hold the page (a third of a second under software rendering) while the creator opens.
  let compiled: 'no' | 'compiling' | 'yes' = 'no';
  const frame = () => {
    requestAnimationFrame(frame);
    if (!renderer || !(dirty || resized || pending) || !showing() || document.hidden) return;
    if (resized && applySize()) resized = false;
    applyRig();
    if (rig) rig.group.rotation.y = rotation;
    placeCamera();
    if (compiled !== 'yes') {
      if (compiled === 'no') {
        compiled = 'compiling';
        compileShaders(renderer, scene, camera)
          .catch((error) => console.warn('The character preview could not compile', error))
          .finally(() => {
            compiled = 'yes';
          });
      }
      return;
    }
    renderer.render(scene, camera);
    dirty = false;
    draws++;
  };
  requestAnimationFrame(frame);

  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      resized = true;
    }).observe(canvas);
  }

  const endDrag = (event: PointerEvent) => {
    if (event.pointerId !== dragId) return;
    dragId = null;
    canvas.classList.remove('dragging');
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (dragId !== null) return;
    dragId = event.pointerId;
    lastX = event.clientX;
    canvas.classList.add('dragging');
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // capture is a convenience: the drag still follows the pointer over the canvas
    }
    event.preventDefault();
  });
  canvas.addEventListener('pointermove', (event) => {
    if (event.pointerId !== dragId) return;
    rotation += (event.clientX - lastX) * TURN_PER_PIXEL;
    lastX = event.clientX;
    dirty = true;
  });
  canvas.addEventListener('pointerup', endDrag);
  canvas.addEventListener('pointercancel', endDrag);
  canvas.addEventListener('lostpointercapture', endDrag);

  return {
    rebuild(appearance, equipment) {
      pending = { appearance: { ...appearance }, equipment: equipment ?? undefined };
      dirty = true;
    },
    setZoom(closer) {
      zoomed = closer;
      dirty = true;
    },
    get zoomed() {
      return zoomed;
    },
    fit() {
      resized = !applySize();
      dirty = true;
    },
    diagnostics: () => ({
      available: renderer !== null,
      rotation,
      zoomed,
      rebuilds,
      draws,
      height: heightM,
      size: [canvas.width, canvas.height],
    }),
  };
}
