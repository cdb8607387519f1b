// The two fixtures of lake fishing: the fish stall "Zuv Bait & Catch" with its counter, roof, display
// fish, ice crates and sign board, and the rod rack of the tackle shop with the ten rods and its sign.
// Parts of one material are merged into one mesh; the display fish and the rods carry vertex colours.
import {
  BoxGeometry,
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  SphereGeometry,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { assetUrl } from '../core/data-tables.ts';
import { drawShopSign } from '../world/street-fixtures.ts';
import { painted } from '../core/materials.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import type { BandRenderer } from '../core/texture-bands.ts';
import { repaintedPicture } from '../online/sprite-picture.ts';
import type { FishingConfig } from './fishing-rules.ts';
import { readableCanvas } from '../core/canvas-2d.ts';

/** Sign kind of the bait shop on the shared sign atlas. */
const BAIT_SIGN = 6;

const box = (w: number, h: number, d: number, x: number, y: number, z: number) =>
  new BoxGeometry(w, h, d).translate(x, y, z);

/** One mesh of many parts. */
function merged(parts: BufferGeometry[], material: MeshStandardMaterial | MeshBasicMaterial): Mesh {
  const geometry = mergeGeometries(parts.map((p) => (p.index ? p.toNonIndexed() : p)));
  for (const p of parts) p.dispose();
  const mesh = new Mesh(geometry, material);
  // Small fixtures by the shore: they take the street's shadows but cast none (no shadow-pass draws).
  mesh.receiveShadow = true;
  return mesh;
}

const standard = (color: string, o: Record<string, unknown> = {}) =>
  new MeshStandardMaterial({ color, roughness: 0.88, metalness: 0, ...o });

/** The renderer a sign's picture goes up through: its first paint whole, a repaint in row bands. */
export type SignRenderer = BandRenderer & { initTexture?(texture: unknown): void };

/**
 * A canvas sign as an unlit, double-sided board. `repaint` sends the canvas as it is: the first paint
 * whole at once (the fixtures are made while the street loads), each later one (the shop-sign atlas
 * arriving in play) in row bands written while the board is drawn, the earlier picture shown meanwhile.
 */
function signBoard(
  renderer: SignRenderer | null | undefined,
  width: number,
  height: number,
  w: number,
  h: number,
  toneMapped: boolean,
) {
  const canvas = readableCanvas(width, height);
  const material = new MeshBasicMaterial({ side: DoubleSide, toneMapped });
  const board = new Mesh(new PlaneGeometry(w, h), material);
  const picture = repaintedPicture(renderer as never, canvas, true, (texture) => {
    material.map = texture;
  });
  board.onBeforeRender = () => picture.step();
  return { board, repaint: picture.repaint, g: canvas.getContext('2d') as CanvasRenderingContext2D };
}

let atlas: Promise<HTMLImageElement> | null = null;
/** The shared shop-sign atlas, loaded once; a failed load leaves the first paint. */
function signAtlas(): Promise<HTMLImageElement> {
  atlas ??= new Promise((done, fail) => {
    const image = new Image();
    image.onload = () => done(image);
    image.onerror = fail;
    image.src = assetUrl('ui-icons/shop-sign-atlas.webp');
  });
  return atlas;
}

/** The fish stall at `shop`, its front to the east. */
export function buildFishStall(table: FishingConfig, renderer?: SignRenderer | null): Group {
  const root = new Group();
  root.name = 'fish-stall';
  // Every opaque part in one vertex-coloured mesh: the stall costs three draws with its glass and sign.
  const parts: BufferGeometry[] = [
    painted(box(2.7, 1.15, 1.3, 0, 0.575, 0), '#2f8f8a'),
    ...[
      box(3, 0.12, 1.6, 0, 1.36, 0),
      box(0.12, 2.5, 0.12, -1.4, 1.25, -0.7),
      box(0.12, 2.5, 0.12, 1.4, 1.25, -0.7),
    ].map((g) => painted(g, '#8a6242')),
    painted(box(3.2, 0.18, 2, 0, 2.65, 0), '#f2c84b'),
    ...Array.from({ length: 6 }, (_, i) =>
      painted(box(0.22, 0.02, 2.02, -1.3 + i * 0.52, 2.75, 0), '#e47a2e'),
    ),
    ...[-0.9, 0, 0.9].map((x) => painted(box(0.7, 0.4, 0.5, x, 0.2, 1.05), '#6d8fa3')),
    ...[-0.9, 0, 0.9].map((x) => painted(box(0.64, 0.06, 0.44, x, 0.43, 1.05), '#eaf6fb')),
  ];
  // Eight display fish in two rows of four under the glass.
  for (let i = 0; i < 8; i++) {
    const colour = table.species[i % Math.max(1, table.species.length)]?.color ?? '#9aa';
    const x = -0.95 + (i % 4) * 0.62;
    const z = i < 4 ? 0.25 : -0.25;
    parts.push(painted(new SphereGeometry(0.5, 10, 6).scale(0.5, 0.12, 0.15).translate(x, 1.49, z), colour));
    parts.push(
      painted(new ConeGeometry(0.07, 0.14, 3).rotateZ(Math.PI / 2).translate(x - 0.3, 1.49, z), colour),
    );
  }
  root.add(merged(parts, standard('#ffffff', { vertexColors: true, roughness: 0.7 })));
  const glass = new Mesh(
    new BoxGeometry(2.8, 0.36, 1.3).translate(0, 1.6, 0),
    new MeshStandardMaterial({ color: '#dff4f6', transparent: true, opacity: 0.15, depthWrite: false }),
  );
  root.add(glass);
  const sign = signBoard(renderer, 768, 256, 3.6, 1.2, true);
  const paintFirst = () => {
    const g = sign.g;
    g.fillStyle = '#0f4f52';
    g.fillRect(0, 0, 768, 256);
    g.textAlign = 'center';
    g.fillStyle = '#ffe9a3';
    g.font = 'bold 64px sans-serif';
    g.fillText('ZUV BAIT & CATCH', 384, 96);
    g.font = '30px sans-serif';
    g.fillText('FREE ROD  ·  FRESH FISH  ·  RECORDS', 384, 150);
    g.fillText('Cast a line. Meet a neighbor.', 384, 204);
  };
  paintFirst();
  sign.repaint();
  sign.board.position.set(0, 2.98, 0.62);
  root.add(sign.board);
  void signAtlas()
    .then((image) => {
      sign.g.save();
      sign.g.scale(0.75, 1);
      drawShopSign(sign.g, image, 'Bait & Catch', BAIT_SIGN);
      sign.g.restore();
      sign.repaint();
    })
    .catch(() => {});
  root.position.set(table.shop.x, 0, table.shop.z);
  root.rotation.y = Math.PI / 2;
  return freezeWorld(root);
}

/** The rod rack of the tackle shop at `rod_shop`, with the ten rods of the catalogue. */
export function buildRodRack(table: FishingConfig, renderer?: SignRenderer | null): Group {
  const root = new Group();
  root.name = 'rod-rack';
  // Frame and rods in one vertex-coloured mesh, the sign beside it.
  const frame = [
    box(0.14, 2.1, 0.14, -1.5, 1.05, 0),
    box(0.14, 2.1, 0.14, 1.5, 1.05, 0),
    box(3.2, 0.08, 0.1, 0, 0.35, 0),
    box(3.2, 0.08, 0.1, 0, 1.7, 0),
  ].map((g) => painted(g, '#7b5637'));
  const rods = table.rods.map((rod, i) =>
    painted(
      new CylinderGeometry(0.008, 0.02, 2.05, 6)
        .translate(0, 1.025, 0)
        .rotateX(-0.1)
        .translate(-1.35 + i * 0.3, 0.05, 0.08),
      rod.color,
    ),
  );
  root.add(merged([...frame, ...rods], standard('#ffffff', { vertexColors: true, roughness: 0.6 })));
  const sign = signBoard(renderer, 1024, 256, 3.8, 0.95, false);
  drawShopSign(sign.g, null, 'Tackle Shop', BAIT_SIGN);
  sign.repaint();
  sign.board.position.set(0, 2.53, 0.1);
  root.add(sign.board);
  void signAtlas()
    .then((image) => {
      drawShopSign(sign.g, image, 'Tackle Shop', BAIT_SIGN);
      sign.repaint();
    })
    .catch(() => {});
  root.position.set(table.rod_shop.x, 0, table.rod_shop.z);
  return freezeWorld(root);
}
