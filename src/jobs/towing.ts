// The tow job of Zuv Tow: the server sends the tow truck to an abandoned car; the driver backs up to
// it, attaches it and brings it to a marked bay of the impound yard, where unloading it pays the
// recovery. The hitch and the towed car's motion belong to the vehicle step. Here: the tow button and
// dialog, the navigation panel, the ground ring, the attach / unload prompt, the yard's table `TOWING`
// and its 3D yard (fence, bay lines and sign).
import {
  BoxGeometry,
  DoubleSide,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Quaternion,
  RingGeometry,
  type Scene,
  Vector3,
} from 'three';
import { canvasTexture, canvas2d } from '../core/canvas-2d.ts';
import { assetUrl, fetchTable } from '../core/data-tables.ts';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import { makeElement } from '../core/dom.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import {
  clockText,
  createJobButton,
  createJobClock,
  createJobDialog,
  createNavigation,
  createPrompt,
  defaultDocument,
  flatDistance,
  type JobServices,
  setText,
} from './job-panels.ts';
import { plateText } from './repairs.ts';

/**
 * `center`, `entrance` and the bays are ground points as x and z. The yard spans `width` along x
 * and `depth` along z, half on either side of `center`.
 */
export interface TowingConfig {
  name: string;
  center: [number, number];
  width: number;
  depth: number;
  entrance: [number, number];
  roadJoin?: [number, number];
  bays: { x: number; z: number; yaw: number }[];
  reward: number;
  fleet?: number;
}

/** The impound yard and tow settings; filled by `loadTowing` before start-up continues. */
export const TOWING: TowingConfig = {
  name: '',
  center: [0, 0],
  width: 0,
  depth: 0,
  entrance: [0, 0],
  bays: [],
  reward: 20,
};

/** Loads `towing-config.json`; a failed or unreadable answer stops start-up. */
export async function loadTowing(): Promise<void> {
  // A table without a `bays` list is refused here, because `bayLines` walks that list while the
  // yard is built.
  const table = await fetchTable<TowingConfig>('towing-config.json');
  if (!table || typeof table !== 'object' || !Array.isArray(table.bays))
    throw new Error('Could not read towing-config.json');
  // The values are copied into the existing object, so modules that already imported `TOWING` see
  // them. A field absent from the table keeps its default, such as the reward of 20.
  Object.assign(TOWING, table);
}

export const TOW_ERRORS = {
  vehicle_being_towed: 'This vehicle is being recovered.',
  tow_task_missing: 'This recovery assignment is no longer active.',
  tow_align: 'Back your truck towards the vehicle, then stop to attach.',
  tow_stop: 'Stop the tow truck first.',
  tow_target_taken: 'Someone collected this vehicle. A new assignment will follow.',
  tow_space: 'Leave more clear space behind your truck before attaching.',
  tow_attach_first: 'Attach the assigned vehicle first.',
  tow_bay: 'Bring the towed car into the marked bay.',
  tow_bay_busy: 'This bay is occupied. Clear the space before unloading.',
} as const;

/** The prompt's reach: to the car while it waits for the hook, to the bay once it is on it (m). */
export const ATTACH_RANGE = 7;
/**
 * Much tighter than the attach range: at 5 m the prompt shows for a pickup but not for an unload.
 * `update` counts the limit itself as in reach.
 */
export const UNLOAD_RANGE = 3.2;
/**
 * The ground ring shows only below this distance (m); the navigation panel has no such limit.
 */
const RING_RANGE = 120;

/**
 * The inherited ground point is the current destination, used for the distance, the arrow and the
 * ring. `phase` is compared with 'pickup' alone, and any other value is handled as the delivery
 * leg.
 */
export interface TowTask extends GroundPoint {
  id: string;
  phase: string;
  name?: string;
  plate?: number;
  deadline: number;
}

/**
 * Every field may be absent. The flags are compared with `true` itself, so an absent `in_truck`
 * counts as not being in the truck.
 */
export interface TowState {
  server_time?: number;
  in_truck?: boolean;
  cancelled?: boolean;
  task?: TowTask | null;
}

// ── The impound yard ────────────────────────────────────────────────────────────────────────────

/** One straight run of fence, from (x0, z0) to (x1, z1). */
export type FenceRun = [number, number, number, number];

/** The fence runs of a yard: the gate side with its 12 m gap centred on the yard, then the other three. */
export function fenceRuns(config: Pick<TowingConfig, 'center' | 'width' | 'depth'>): FenceRun[] {
  // With centre (0, 0), width 40 and depth 30, the gate side at z = -15 runs from x = -20 to -6
  // and from 6 to 20. The yard must be wider than 12 m for those two runs to have a length and
  // point toward +x.
  const [cx, cz] = config.center;
  const w = config.width / 2;
  const d = config.depth / 2;
  return [
    [cx - w, cz - d, cx - 6, cz - d],
    [cx + 6, cz - d, cx + w, cz - d],
    [cx - w, cz - d, cx - w, cz + d],
    [cx + w, cz - d, cx + w, cz + d],
    [cx - w, cz + d, cx + w, cz + d],
  ];
}

const FENCE_MATERIAL = { color: 0x3e6470, metalness: 0.45, roughness: 0.48 };

/** The yard's fence pieces (two rails and the posts of each run) as unit-box transforms. */
function fencePieces(runs: readonly FenceRun[]): Matrix4[] {
  // The matrices carry position, turn and size together, so one unit box can serve for rails and
  // posts alike.
  const out: Matrix4[] = [];
  const q = new Quaternion();
  const up = new Vector3(0, 1, 0);
  for (const [x0, z0, x1, z1] of runs) {
    const length = Math.hypot(x1 - x0, z1 - z0);
    // The angle is measured from +z toward +x, which lays the box's own z axis along the run. A
    // run toward +x gives a quarter turn. That is why the rail length goes into the z scale below.
    const yaw = Math.atan2(x1 - x0, z1 - z0);
    q.setFromAxisAngle(up, yaw);
    const mx = (x0 + x1) / 2;
    const mz = (z0 + z1) / 2;
    for (const y of [0.35, 1.6])
      out.push(new Matrix4().compose(new Vector3(mx, y, mz), q, new Vector3(0.06, 0.06, length)));
    // Rounding up keeps the post spacing at 0.45 m or less: a 14 m run gives 32 steps of 0.4375 m.
    // The loop includes both ends, so that run gets 33 posts.
    const n = Math.ceil(length / 0.45);
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      // Every fifth post, starting with the first, is the thicker one. A post is 1.84 high and
      // centred at 0.92, so it stands from y = 0.
      const width = i % 5 === 0 ? 0.1 : 0.045;
      out.push(
        new Matrix4().compose(
          new Vector3(x0 + (x1 - x0) * t, 0.92, z0 + (z1 - z0) * t),
          q,
          new Vector3(0.075, 1.84, width),
        ),
      );
    }
  }
  return out;
}

/** The painted lines of each bay: two side lines and the end line toward smaller z. */
function bayLines(bays: TowingConfig['bays']): Matrix4[] {
  const out: Matrix4[] = [];
  const q = new Quaternion();
  for (const b of bays) {
    // The quaternion stays at identity, so the lines follow the world axes. A bay at (10, 20) gets
    // side lines at x = 7.5 and 12.5 from z = 17 to 23 and its end line at z = 17, which leaves
    // the side at z = 23 open.
    out.push(new Matrix4().compose(new Vector3(b.x - 2.5, 0.16, b.z), q, new Vector3(0.12, 0.014, 6)));
    out.push(new Matrix4().compose(new Vector3(b.x + 2.5, 0.16, b.z), q, new Vector3(0.12, 0.014, 6)));
    out.push(new Matrix4().compose(new Vector3(b.x, 0.16, b.z - 3), q, new Vector3(5, 0.014, 0.12)));
  }
  return out;
}

/**
 * Draws all the boxes in one call. The cube measures 1 on each side, so a matrix's scale is the
 * piece's size in metres.
 */
const instanced = (matrices: Matrix4[], material: MeshStandardMaterial | MeshBasicMaterial, name: string) => {
  const mesh = new InstancedMesh(new BoxGeometry(1, 1, 1), material, matrices.length);
  for (const [i, m] of matrices.entries()) mesh.setMatrixAt(i, m);
  mesh.instanceMatrix.needsUpdate = true;
  // Must follow the `setMatrixAt` calls: the sphere encloses the instances as they are placed now,
  // and culling relies on it.
  mesh.computeBoundingSphere();
  mesh.name = name;
  return mesh;
};

/** The impound yard: the fence and the bay lines as two instanced meshes, and the sign; frozen. */
export function buildImpound(config: TowingConfig): Group {
  const group = new Group();
  group.name = 'impound-yard';
  const runs = fenceRuns(config);
  group.add(instanced(fencePieces(runs), new MeshStandardMaterial(FENCE_MATERIAL), 'impound-fence'));
  group.add(
    instanced(bayLines(config.bays), new MeshBasicMaterial({ color: 0xf8e5a9 }), 'impound-bay-lines'),
  );
  const [cx, cz] = config.center;
  const sign = new Group();
  sign.name = 'impound-sign';
  // The sign stands on the gate side. Its 8 m board reaches from 8 to 16 m right of the centre,
  // clear of the gap that ends at 6 m.
  sign.position.set(cx + 12, 2.3, cz - config.depth / 2);
  sign.add(new Mesh(new BoxGeometry(8, 2, 0.13), new MeshStandardMaterial({ color: 0xffe2a0 })));
  const texture = canvasTexture(
    1024,
    256,
    (g) => {
      // Without a 2D context nothing is drawn, and the sign is still built.
      if (!g) return;
      g.fillStyle = '#193b51';
      g.fillRect(0, 0, 1024, 256);
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillStyle = '#ffd05e';
      g.font = '900 72px sans-serif';
      g.fillText('NORTH ZUV IMPOUND', 512, 115);
      g.fillStyle = '#fff5da';
      g.font = 'bold 33px sans-serif';
      g.fillText('ZUV TOW · SAFE & SOUND', 512, 185);
    },
    '#193b51',
    (w, h) => canvas2d(w, h),
  );
  const faceMaterial = new MeshBasicMaterial({ map: texture });
  // Keeps the painted colours as they are instead of passing them through the renderer's tone
  // mapping.
  faceMaterial.toneMapped = false;
  const faceGeometry = new PlaneGeometry(7.8, 1.8);
  const front = new Mesh(faceGeometry, faceMaterial);
  // The board is 0.13 thick, so its surface lies at 0.065. At 0.08 the face sits just in front and
  // does not flicker against it.
  front.position.z = 0.08;
  const back = new Mesh(faceGeometry, faceMaterial);
  back.position.z = -0.08;
  // A plane is visible from one side only. The half turn makes this one face backwards, with its
  // text readable from behind.
  back.rotation.y = Math.PI;
  sign.add(front, back);
  group.add(sign);
  return freezeWorld(group);
}

// ── The job ─────────────────────────────────────────────────────────────────────────────────────

export interface TowWork extends Feature<[TowState | null | undefined]> {
  consume(state: TowState | null | undefined): void;
  update(): void;
  goal(): TowTask | null;
  diagnostics(): TowState & {
    button: boolean;
    waiting: boolean;
    prompt: string | null;
    ring: boolean;
    navigation: boolean;
    text: string;
  };
}

export type TowOptions = FeatureHooks & JobServices & { scene: Scene; setBalance?: (value: number) => void };

/**
 * Builds the yard, ring and panels once, then works from one kept record: `consume` stores it,
 * `update` redraws everything from it, and a press of the prompt runs `act`. `TOWING` must be
 * loaded before this call, because the yard and the reward line in the dialog are made from it
 * here.
 */
export function createTowing(o: TowOptions): TowWork {
  // Only `undefined` picks the default document. An explicit `null` stays `null` and the job runs
  // without page elements.
  const doc = o.doc === undefined ? defaultDocument() : o.doc;
  const clock = createJobClock(o.now ?? (() => performance.now()));
  let state: TowState | null = null;
  let busy = false;
  let text = '';

  const yard = buildImpound(TOWING);
  o.scene.add(yard);

  const ringMaterial = new MeshBasicMaterial({
    color: 0xffd55f,
    transparent: true,
    opacity: 0.65,
    side: DoubleSide,
    depthWrite: false,
  });
  const ring = new Mesh(new RingGeometry(2.4, 2.8, 48), ringMaterial);
  // A ring geometry is made upright in the x-y plane; the quarter turn lays it on the ground.
  ring.rotation.x = -Math.PI / 2;
  ring.visible = false;
  ring.name = 'tow-ring';
  o.scene.add(ring);

  const dialog = createJobDialog(doc, { className: 'tow-info', label: 'Zuv Tow', pause: o.pause });
  const taskText = doc ? makeElement(doc, 'p', { class: 'tow-task' }) : null;
  if (doc && dialog.body && taskText)
    dialog.body.append(
      makeElement(doc, 'img', {
        src: assetUrl('ui-v2/tow.webp'),
        alt: 'Recovery work',
        class: 'tow-picture',
      }),
      makeElement(doc, 'h2', {}, 'Zuv Tow'),
      taskText,
      makeElement(doc, 'small', {}, `${TOWING.reward} coins per completed recovery`),
    );
  const button = createJobButton(doc, {
    id: 'tow-work-button',
    label: 'Recovery work',
    icon: assetUrl('ui-v2/tow.webp'),
    onClick: () => dialog.show(),
  });
  const navigation = createNavigation(doc, 'tow-navigation', 'Direction to the recovery', o.arrow);

  // A task counts as the goal only while the player is in the truck and on tow work. Otherwise
  // this is null, and `update` shows no arrow, ring or prompt.
  const goal = (): TowTask | null =>
    state?.task && state.in_truck === true && o.getState().workKind === 'tow' ? state.task : null;

  // Sends the step that fits the task's phase. The task is captured before the wait, since a
  // snapshot may replace `state` while the request is under way.
  const act = async () => {
    const task = state?.task;
    // `busy` lets one request run at a time, so a double press cannot send the same step twice.
    if (busy || !task) return;
    busy = true;
    prompt.disable(true);
    // Changes the label at once while keeping the prompt's present visibility.
    prompt.show(prompt.visible, 'Working…');
    try {
      const reply = await o.api<{ balance?: number }>('tow/action', {
        task_id: task.id,
        action: task.phase === 'pickup' ? 'attach' : 'deliver',
      });
      // A numeric balance marks a paid recovery. A reply without one changes nothing here; the
      // next phase then comes with a later record.
      if (typeof reply.balance === 'number') {
        o.setBalance?.(reply.balance);
        o.notify(`Recovery complete · +${TOWING.reward} ZC`);
        doc?.dispatchEvent(new Event('velmo-progression-refresh'));
        // Clears the finished task at once, so that the goal disappears without waiting for the
        // next record. The record is copied, not altered in place.
        if (state) state = { ...state, task: null };
      }
    } catch (error) {
      o.notify((error as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise one refused request would leave the prompt
      // locked.
      busy = false;
      prompt.disable(false);
    }
  };
  // `act` uses `prompt` above its declaration. That works because `act` first runs on a press,
  // when this constant is set.
  const prompt = createPrompt(doc, 'tow-action', () => void act());

  return {
    name: 'towing',
    beyondRecord: true,
    errors: TOW_ERRORS,
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.tow],
    consume(next) {
      // A snapshot without a tow record leaves the last known state in force.
      if (!next) return;
      if (next.cancelled === true) o.notify('This car was collected. We’ll find another assignment.');
      state = next;
      // Sets the clock to the server's time as of this record, from which `update` takes the time
      // left until the deadline.
      clock.reset(next.server_time);
    },
    // Redraws from scratch on each call: prompt and ring are hidden first and come back only if
    // their conditions hold, so an early return leaves neither behind.
    update() {
      const s = o.getState();
      const playing = s.playing === true;
      const paused = s.paused === true;
      const task = goal();
      button.show(playing && state?.in_truck === true && s.workKind === 'tow');
      // On tow work without a task the button stays visible and shows the waiting label.
      button.wait(task === null, task ? 'Recovery assignment' : 'Waiting for a recovery');
      navigation.show(task !== null && !paused);
      prompt.show(false);
      ring.visible = false;
      text = !task
        ? 'No cars need towing right now.'
        : task.phase === 'pickup'
          ? `Recover ${task.name ?? ''} · ${plateText(task.plate)}`
          : 'Bring the vehicle to its marked impound bay.';
      // Set before the early return, so the dialog text is also right when there is no task or no
      // play.
      setText(taskText, text);
      if (!task || !playing) return;
      const d = flatDistance(s.position, task);
      // With no known position the task's own point stands in, which makes both differences 0 and
      // the bearing 0.
      const p = s.position ?? { x: task.x, z: task.z };
      // The bearing to the task minus the player's yaw gives the arrow's turn. A task straight
      // toward +x is at a quarter turn, so a player with that same yaw gets 0. The difference is
      // passed on without being wrapped to one turn.
      navigation.set(
        Math.atan2(task.x - p.x, task.z - p.z) - (s.yaw ?? 0),
        clockText(clock.remaining(task.deadline)),
        `${Math.round(d)} m`,
      );
      if (!paused && d < RING_RANGE) {
        ring.visible = true;
        ring.position.set(task.x, 0.18, task.z);
      }
      const pickup = task.phase === 'pickup';
      // The busy label is repeated here because this call would otherwise overwrite the one set by
      // `act`.
      const label = busy ? 'Working…' : pickup ? 'Attach vehicle' : 'Unload in bay';
      prompt.show(!paused && d <= (pickup ? ATTACH_RANGE : UNLOAD_RANGE), label);
    },
    goal,
    // The interface fields come after the spread record, so they win over a record field of the
    // same name.
    diagnostics: () => ({
      ...(state ?? {}),
      button: button.visible,
      waiting: button.waiting,
      prompt: prompt.visible ? prompt.label : null,
      ring: ring.visible,
      navigation: navigation.visible,
      text,
    }),
    dispose() {
      o.scene.remove(yard, ring);
      dialog.dispose();
      button.dispose();
      navigation.dispose();
      prompt.dispose();
    },
  };
}
