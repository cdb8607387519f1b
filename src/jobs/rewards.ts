// The reward effect: the one short celebration the street plays wherever coins are paid out. A sound
// chosen by the amount, a burst of glowing sparks from the ground, a ring spreading over it, a rising
// "+N" label with the coin, and (unless the player prefers reduced motion) a coin token that flies on
// screen from the spot to the wallet button. It never moves money: whoever reported the payout sets
// the wallet.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  CanvasTexture,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  Points,
  PointsMaterial,
  RingGeometry,
  type Scene,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  Texture,
  Vector3,
} from 'three';
import type { Feature } from '../core/feature.ts';
import { requestSound } from '../core/sound.ts';
import { drawCoin } from '../online/coin-art.ts';
import { canvas2d } from '../core/canvas-2d.ts';

/** Effects live at once; a burst beyond them pushes the oldest out. */
export const MAX_BURSTS = 12;
/** An effect's whole life, s. */
const LIFE = 1.5;
const GRAVITY = 5.4;
const FLIGHT_MS = 950;

export interface BurstPlan {
  /** The sound id played. */
  sound: 'coin' | 'rabbit' | 'success';
  /** Sparks thrown. */
  particles: number;
  /** Whether a coin token flies to the wallet. */
  flight: boolean;
}

/** What a burst of `amount` coins plays: 1 chimes a coin, 20 the rabbit fanfare, anything else success. */
export function burstPlan(amount = 1, reducedMotion = false): BurstPlan {
  return {
    sound: amount === 1 ? 'coin' : amount === 20 ? 'rabbit' : 'success',
    particles: reducedMotion ? 8 : amount === 20 ? 64 : 30,
    flight: !reducedMotion,
  };
}

export interface Rewards extends Feature {
  burst(position: { x: number; z: number }, amount?: number): void;
  update(dt: number): void;
  diagnostics(): { active: number; flights: number };
}

export interface RewardOptions {
  /** Read once from the platform's preference when not given. */
  reducedMotion?: boolean;
  random?: () => number;
}

interface Effect {
  group: Group;
  positions: Float32Array;
  attribute: BufferAttribute;
  velocities: Float32Array;
  count: number;
  sparks: PointsMaterial;
  ring: Mesh;
  ringMaterial: MeshBasicMaterial;
  label: Sprite;
  labelMaterial: SpriteMaterial;
  geometry: BufferGeometry;
  age: number;
}

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The spark sprite: a near-white centre through pale gold to transparent amber. */
function sparkTexture(): Texture {
  const surface = canvas2d(64, 64);
  if (!surface) return new Texture();
  const { canvas, g } = surface;
  const fill = g.createRadialGradient(32, 32, 0, 32, 32, 30);
  fill.addColorStop(0, '#fffde5');
  fill.addColorStop(0.2, '#ffe4a0');
  fill.addColorStop(0.55, 'rgba(255, 190, 90, 0.35)');
  fill.addColorStop(1, 'rgba(255, 170, 60, 0)');
  g.fillStyle = fill;
  g.fillRect(0, 0, 64, 64);
  return new CanvasTexture(canvas as HTMLCanvasElement);
}

/** The "+N" label with the coin beside it. */
function labelTexture(amount: number): Texture {
  const surface = canvas2d(384, 128);
  if (!surface) return new Texture();
  const { canvas, g } = surface;
  g.font = 'bold 66px Georgia, "Times New Roman", serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#ffedac';
  g.shadowColor = '#384126';
  g.shadowBlur = 12;
  g.fillText(`+${amount}`, 167, 64);
  g.shadowBlur = 0;
  g.shadowColor = 'transparent';
  drawCoin(g as CanvasRenderingContext2D, 264, 64, 29);
  const texture = new CanvasTexture(canvas as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

export function createRewards(scene: Scene, camera: Camera, o: RewardOptions = {}): Rewards {
  const reducedMotion = o.reducedMotion ?? prefersReducedMotion();
  const random = o.random ?? Math.random;
  const spark = sparkTexture();
  const ringGeometry = new RingGeometry(0.9, 1, 64);
  ringGeometry.rotateX(-Math.PI / 2);
  // One texture per amount, kept for the page's life.
  const labels = new Map<number, Texture>();
  const effects: Effect[] = [];
  const projected = new Vector3();
  let flights = 0;

  const sparksMaterial = () =>
    new PointsMaterial({
      map: spark,
      color: 0xffe5a0,
      size: 0.16,
      sizeAttenuation: true,
      transparent: true,
      opacity: 1,
      blending: AdditiveBlending,
      depthWrite: false,
    });
  const ringMaterialOf = () =>
    new MeshBasicMaterial({
      color: 0xf5d488,
      transparent: true,
      opacity: 0.7,
      side: DoubleSide,
      depthWrite: false,
    });
  const labelOf = (amount: number) => {
    let texture = labels.get(amount);
    if (!texture) labels.set(amount, (texture = labelTexture(amount)));
    return new SpriteMaterial({ map: texture, transparent: true, depthWrite: false });
  };
  // One burst's drawables, hidden for good: the renderer compiles every material of the scene at
  // start-up, so the first real burst does not stall the frame compiling its shaders.
  const rehearsal = new Group();
  rehearsal.name = 'reward-burst-shaders';
  rehearsal.visible = false;
  const one = new BufferGeometry();
  one.setAttribute('position', new BufferAttribute(new Float32Array(3), 3));
  rehearsal.add(
    new Points(one, sparksMaterial()),
    new Mesh(ringGeometry, ringMaterialOf()),
    new Sprite(labelOf(1)),
  );
  scene.add(rehearsal);

  const retire = (e: Effect) => {
    scene.remove(e.group);
    e.geometry.dispose();
    e.sparks.dispose();
    e.ringMaterial.dispose();
    e.labelMaterial.dispose();
  };

  const fly = (x: number, z: number) => {
    if (typeof document === 'undefined') return;
    const wallet = document.getElementById('wallet-button');
    if (!wallet) return;
    projected.set(x, 1.1, z).project(camera);
    if (!(projected.z < 1) || Math.abs(projected.x) >= 1 || Math.abs(projected.y) >= 1) return;
    const left = (projected.x * 0.5 + 0.5) * innerWidth;
    const top = (-projected.y * 0.5 + 0.5) * innerHeight;
    const target = wallet.getBoundingClientRect();
    const dx = target.left + target.width / 2 - left;
    const dy = target.top + target.height / 2 - top;
    const token = document.createElement('div');
    token.className = 'reward-flight';
    token.setAttribute('aria-hidden', 'true');
    token.textContent = 'Z';
    token.style.left = `${left}px`;
    token.style.top = `${top}px`;
    document.body.append(token);
    flights++;
    if (typeof token.animate !== 'function') {
      token.remove();
      return;
    }
    const animation = token.animate(
      [
        { transform: 'translate(-50%, -50%) scale(1.2)', opacity: 1 },
        { transform: 'translate(-50%, calc(-50% - 85px)) scale(1.35)', opacity: 1, offset: 0.25 },
        { transform: `translate(calc(-50% + ${dx}px), calc(-50% + ${dy}px)) scale(0.4)`, opacity: 0 },
      ],
      { duration: FLIGHT_MS, easing: 'cubic-bezier(0.2, 0.6, 0.3, 1)', fill: 'forwards' },
    );
    animation.onfinish = () => {
      token.remove();
      wallet.animate?.(
        [{ filter: 'brightness(1)' }, { filter: 'brightness(1.6)' }, { filter: 'brightness(1)' }],
        {
          duration: 400,
        },
      );
    };
    animation.oncancel = () => token.remove();
  };

  return {
    name: 'rewards',
    stage: 'simulation',
    dispose() {
      scene.remove(rehearsal);
      while (effects.length > 0) retire(effects.shift() as Effect);
    },
    burst(position, amount = 1) {
      const plan = burstPlan(amount, reducedMotion);
      requestSound({ name: plan.sound, volume: 0.7, cooldown: 0.08 });
      if (effects.length >= MAX_BURSTS) retire(effects.shift() as Effect);
      const x = Number(position.x) || 0;
      const z = Number(position.z) || 0;
      const group = new Group();
      group.name = 'reward-burst';
      group.position.set(x, 0.05, z);

      const count = plan.particles;
      const positions = new Float32Array(count * 3);
      const velocities = new Float32Array(count * 3);
      const spread = amount === 20 ? 2.5 : 1.3;
      for (let i = 0; i < count; i++) {
        const angle = random() * Math.PI * 2;
        const speed = 0.6 + random() * spread;
        velocities[i * 3] = Math.sin(angle) * speed;
        velocities[i * 3 + 1] = 1.8 + random() * 2.2;
        velocities[i * 3 + 2] = Math.cos(angle) * speed;
        positions[i * 3 + 1] = 0.8;
      }
      const geometry = new BufferGeometry();
      const attribute = new BufferAttribute(positions, 3);
      geometry.setAttribute('position', attribute);
      const sparks = sparksMaterial();
      const points = new Points(geometry, sparks);
      // The sparks fly out of the group's bounds; never cull them on a stale sphere.
      points.frustumCulled = false;

      const ringMaterial = ringMaterialOf();
      const ring = new Mesh(ringGeometry, ringMaterial);
      ring.scale.setScalar(0.35);
      const labelMaterial = labelOf(amount);
      const label = new Sprite(labelMaterial);
      label.scale.set(1.7, 0.57, 1);
      label.position.y = 1.4;

      group.add(points, ring, label);
      group.updateMatrixWorld(true);
      scene.add(group);
      effects.push({
        group,
        positions,
        attribute,
        velocities,
        count,
        sparks,
        ring,
        ringMaterial,
        label,
        labelMaterial,
        geometry,
        age: 0,
      });
      if (plan.flight) fly(x, z);
    },
    update(dt) {
      let kept = 0;
      for (let i = 0; i < effects.length; i++) {
        const e = effects[i];
        e.age += dt;
        const t = e.age;
        if (t > LIFE) {
          retire(e);
          continue;
        }
        effects[kept++] = e;
        const fade = Math.max(0, 1 - (t - 0.3) / 1.2);
        const p = e.positions;
        const v = e.velocities;
        const fall = 0.8 - GRAVITY * 0.5 * t * t;
        for (let j = 0; j < e.count * 3; j += 3) {
          p[j] = v[j] * t;
          p[j + 1] = Math.max(0.02, fall + v[j + 1] * t);
          p[j + 2] = v[j + 2] * t;
        }
        e.attribute.needsUpdate = true;
        e.sparks.opacity = fade;
        e.ring.scale.setScalar(0.35 + 1.8 * t);
        e.ringMaterial.opacity = Math.max(0, 0.65 - 0.75 * t);
        e.label.position.y = 1.35 + 0.9 * t;
        e.labelMaterial.opacity = fade;
        e.group.updateMatrixWorld(true);
      }
      effects.length = kept;
    },
    diagnostics: () => ({ active: effects.length, flights }),
  };
}
