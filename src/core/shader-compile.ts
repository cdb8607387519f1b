// Compiling a scene's shaders without blocking the page. The programs are made a slice of the scene a
// task (their sources and parameters alone take some 170 ms at start-up). Where the graphics context
// links in parallel, their readiness is polled between tasks. Where it does not (software rendering,
// some phones), linking goes on in the GPU process, and the next draw would hold the page until every
// program is linked and read (1.4 s at start-up under software rendering): instead a fence placed after
// the compile's commands is polled between tasks, and then each program's first use (its link result
// and uniform table) runs in a task of its own.
import type { Camera, LOD, Object3D, Scene } from 'three';

/** The fence calls of a WebGL 2 context. */
export interface FenceContext {
  readonly SYNC_GPU_COMMANDS_COMPLETE: number;
  readonly SYNC_STATUS: number;
  readonly SIGNALED: number;
  fenceSync(condition: number, flags: number): WebGLSync | null;
  getSyncParameter(sync: WebGLSync, name: number): unknown;
  deleteSync(sync: WebGLSync | null): void;
  flush(): void;
}

/** A linked program as the renderer keeps it: its first use reads the link result and the uniforms. */
export interface RendererProgram {
  getUniforms(): unknown;
  getAttributes(): unknown;
  /** False while a context that links in parallel is still linking it. */
  isReady?(): boolean;
}

/** The extensions the renderer asks for while it makes programs. */
const COMPILE_EXTENSIONS = ['WEBGL_multi_draw', 'WEBGL_clip_cull_distance', 'KHR_parallel_shader_compile'];

/**
 * Enables, on a new context, the extensions the renderer will ask for when it makes its programs:
 * enabling one later (batched meshes draw with multi-draw) costs the software renderer some 0.4 s once
 * shaders exist, a few milliseconds before.
 */
export function enableCompileExtensions(renderer: Pick<ShaderCompiler, 'extensions'>): void {
  for (const name of COMPILE_EXTENSIONS) renderer.extensions?.has(name);
}

export interface ShaderCompiler {
  /** Makes the programs of `objects`' materials as they will be drawn in `scene`. */
  compile(objects: Object3D, camera: Camera, scene: Scene): unknown;
  getContext(): unknown;
  info: { programs: RendererProgram[] | null };
  extensions?: { has(name: string): boolean };
}

export interface CompileOptions {
  /** Waits a short while between polls (default a 10 ms timer). */
  pause?: () => Promise<unknown>;
  /** Polls at most this many times before drawing anyway (default 3000, some 30 s). */
  maxPolls?: number;
  /** Milliseconds of compiling per task (default 16). */
  slice?: number;
  now?: () => number;
}

const hasFences = (gl: unknown): gl is FenceContext =>
  typeof (gl as FenceContext | null)?.fenceSync === 'function' &&
  typeof (gl as FenceContext).getSyncParameter === 'function';

/** Compiles every shader the scene needs for the camera and waits, between tasks, until the GPU is done. */
export async function compileShaders(
  renderer: ShaderCompiler,
  scene: Scene,
  camera: Camera,
  options: CompileOptions = {},
): Promise<void> {
  const pause = options.pause ?? (() => new Promise((resolve) => setTimeout(resolve, 10)));
  const maxPolls = options.maxPolls ?? 3000;
  const now = options.now ?? (() => performance.now());
  const slice = options.slice ?? 16;
  // The compile's questions to the context would wait for the uploads before it.
  await commandsDone(renderer.getContext(), pause, maxPolls);
  // The scene's parts one after another, a slice of them a task, each as it will be drawn in the scene.
  let started = now();
  for (const part of [...scene.children]) {
    if (now() - started > slice) {
      await pause();
      started = now();
    }
    const hidden = showLevels(part);
    try {
      renderer.compile(part, camera, scene);
    } finally {
      for (const level of hidden) level.visible = false;
    }
  }
  const programs = renderer.info.programs ?? [];
  for (let poll = 0; poll < maxPolls && programs.some((p) => p.isReady?.() === false); poll++) await pause();
  await commandsDone(renderer.getContext(), pause, maxPolls);
  // Each program's first use waits for its link and reads its uniforms: one program a task, so that no
  // task holds the page for all of them. A program read by an earlier compile (a later arrival's) is
  // passed by without a pause.
  for (const program of renderer.info.programs ?? []) {
    if (firstUsed.has(program)) continue;
    program.getUniforms();
    program.getAttributes();
    firstUsed.add(program);
    await pause();
  }
}

/**
 * Shows every level of the level nodes under `root` for the compile, and returns those it showed: a
 * level not shown yet (a boat's far form near the start) was left to its first draw in play.
 */
function showLevels(root: Object3D): Object3D[] {
  const shown: Object3D[] = [];
  root.traverse((node) => {
    if (!(node as LOD).isLOD) return;
    for (const { object } of (node as LOD).levels) {
      if (object.visible) continue;
      object.visible = true;
      shown.push(object);
    }
  });
  return shown;
}

/** The programs whose first use a compile has made. */
const firstUsed = new WeakSet<RendererProgram>();

/**
 * Waits, between tasks, until the GPU has carried out every command sent so far: a first draw makes the
 * software renderer build its pipelines, and any call that asks the GPU for an answer meanwhile (a new
 * graphics context, a read-back) would hold the page until they are built.
 */
export async function gpuSettled(renderer: Pick<ShaderCompiler, 'getContext'>, options: CompileOptions = {}) {
  const pause = options.pause ?? (() => new Promise((resolve) => setTimeout(resolve, 10)));
  await commandsDone(renderer.getContext(), pause, options.maxPolls ?? 3000);
}

async function commandsDone(gl: unknown, pause: () => Promise<unknown>, maxPolls: number): Promise<void> {
  if (!hasFences(gl)) return;
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return;
  gl.flush();
  try {
    for (let poll = 0; poll < maxPolls; poll++) {
      // The fence's status changes only between tasks, so every poll waits for the next one.
      await pause();
      if (gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED) return;
    }
  } finally {
    gl.deleteSync(fence);
  }
}
