// The street drawn at a fraction of the drawing buffer without touching the buffer: under load the scene
// is drawn into the lower-left part of the canvas, that part is copied into a picture allocated once at
// the buffer's full size, and one full-screen pass stretches it over the whole canvas. The canvas, its
// layout size and its drawing buffer stay as they are, so every pointer mapping through the canvas's
// rectangle holds at any scale, and a scale step costs no reallocation. The scene's shaders are the
// canvas's own (nothing is built again for a target). At scale 1 the scene is drawn straight onto the
// canvas, with no extra pass.
import {
  BufferGeometry,
  type Camera,
  ExternalTexture,
  Float32BufferAttribute,
  Mesh,
  type Object3D,
  OrthographicCamera,
  RawShaderMaterial,
  Scene,
  Vector2,
  Vector4,
  type WebGLRenderer,
} from 'three';

export interface ScaledView {
  /** Makes the picture for a drawing buffer of width × height pixels; nothing happens when it has that size. */
  setSize(width: number, height: number): void;
  /** Draws the scene at `scale` (0..1] of the buffer's size; at 1 straight onto the canvas. */
  draw(scene: Object3D, camera: Camera, scale: number): void;
  /** The pixels the scene is drawn at for `scale`, written into `into`. */
  drawnSize(scale: number, into: { x: number; y: number }): { x: number; y: number };
  dispose(): void;
  diagnostics(): { width: number; height: number; bytes: number; passes: number };
}

/** The pixels a buffer side of `side` pixels is drawn at for `scale`: rounded, at least 1. */
export const scaledSide = (side: number, scale: number) => Math.max(1, Math.round(side * scale));

const VERTEX = /* glsl */ `
precision highp float;
attribute vec3 position;
attribute vec2 uv;
uniform vec4 part;
varying vec2 vUv;
void main() {
  vUv = uv * part.xy;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

// The drawn part's last texel centres bound the lookup, so the filter never reaches beyond the part.
const FRAGMENT = /* glsl */ `
precision highp float;
uniform sampler2D picture;
uniform vec4 part;
varying vec2 vUv;
void main() {
  gl_FragColor = vec4(texture2D(picture, min(vUv, part.zw)).rgb, 1.0);
}`;

export function createScaledView(renderer: WebGLRenderer): ScaledView {
  const gl = renderer.getContext() as WebGL2RenderingContext;
  let glTexture: WebGLTexture | null = null;
  // The picture holds what the canvas shows: tone-mapped, sRGB-encoded bytes, copied and shown as they are.
  const picture = new ExternalTexture(null);
  const size = { width: 0, height: 0 };

  const part = new Vector4(1, 1, 1, 1);
  const geometry = new BufferGeometry();
  // One triangle over the whole screen.
  geometry.setAttribute('position', new Float32BufferAttribute([-1, -1, 0, 3, -1, 0, -1, 3, 0], 3));
  geometry.setAttribute('uv', new Float32BufferAttribute([0, 0, 2, 0, 0, 2], 2));
  const material = new RawShaderMaterial({
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    uniforms: { picture: { value: picture }, part: { value: part } },
    depthTest: false,
    depthWrite: false,
  });
  const quad = new Mesh(geometry, material);
  quad.frustumCulled = false;
  const pass = new Scene();
  pass.matrixAutoUpdate = false;
  pass.matrixWorldAutoUpdate = false;
  pass.add(quad);
  const passCamera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  let passes = 0;
  const drawn = new Vector2();
  const layout = new Vector2();
  const counts = { calls: 0, triangles: 0, points: 0, lines: 0, frame: 0 };

  const release = () => {
    if (glTexture && !gl.isContextLost()) gl.deleteTexture(glTexture);
    glTexture = null;
  };

  const view: ScaledView = {
    setSize(width, height) {
      const w = Math.max(1, Math.floor(width));
      const h = Math.max(1, Math.floor(height));
      if (glTexture && w === size.width && h === size.height) return;
      // Allocated now, when the window or the preset changes the buffer, never at a scale step.
      release();
      glTexture = gl.createTexture();
      renderer.state.bindTexture(gl.TEXTURE_2D, glTexture);
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGB8, w, h);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      renderer.state.unbindTexture();
      picture.sourceTexture = glTexture;
      size.width = w;
      size.height = h;
      // The pass's shader is built behind the loading box, not at the first scale step.
      renderer.compile(pass, passCamera);
    },
    drawnSize(scale, into) {
      into.x = scaledSide(size.width, Math.min(1, scale));
      into.y = scaledSide(size.height, Math.min(1, scale));
      return into;
    },
    draw(scene, camera, scale) {
      if (scale >= 1 || !glTexture || renderer.getRenderTarget() !== null) {
        renderer.render(scene, camera);
        return;
      }
      view.drawnSize(scale, drawn);
      const ratio = renderer.getPixelRatio();
      renderer.getSize(layout);
      // The viewport and scissor are given in layout pixels; the renderer rounds them back to `drawn`.
      renderer.setViewport(0, 0, drawn.x / ratio, drawn.y / ratio);
      renderer.setScissor(0, 0, drawn.x / ratio, drawn.y / ratio);
      renderer.setScissorTest(true);
      try {
        renderer.render(scene, camera);
      } finally {
        renderer.setScissorTest(false);
        renderer.setViewport(0, 0, layout.x, layout.y);
      }
      // The scene's counts stand for the frame, not the pass's one triangle.
      Object.assign(counts, renderer.info.render);
      renderer.state.bindTexture(gl.TEXTURE_2D, glTexture);
      gl.copyTexSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 0, 0, drawn.x, drawn.y);
      renderer.state.unbindTexture();
      part.set(
        drawn.x / size.width,
        drawn.y / size.height,
        (drawn.x - 0.5) / size.width,
        (drawn.y - 0.5) / size.height,
      );
      const autoClear = renderer.autoClear;
      // The triangle covers every pixel: nothing to clear first.
      renderer.autoClear = false;
      try {
        renderer.render(pass, passCamera);
      } finally {
        renderer.autoClear = autoClear;
        Object.assign(renderer.info.render, counts);
      }
      passes += 1;
    },
    dispose() {
      release();
      picture.dispose();
      geometry.dispose();
      material.dispose();
    },
    diagnostics: () => ({
      width: size.width,
      height: size.height,
      bytes: glTexture ? size.width * size.height * 4 : 0,
      passes,
    }),
  };
  return view;
}
