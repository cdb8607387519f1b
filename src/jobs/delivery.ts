// The courier job of Zuv Parcel: the server offers a delivery to a player in the company's van; the
// player accepts it, drives to the shop and then to a neighbour's door, where the glowing circle
// stands. Here: the work button with the delivery dialog (offer, accept or decline, the stage with its
// destination, distance and time), the target circle, the navigation panel, the completion card and
// the timeout notice. The server times and pays; its kept `delivery` state says how a task ended.
import {
  type Camera,
  CylinderGeometry,
  BoxGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  RingGeometry,
  type Scene,
} from 'three';
import { assetUrl } from '../core/data-tables.ts';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import { makeElement } from '../core/dom.ts';
import {
  clockText,
  createJobButton,
  createJobClock,
  createJobDialog,
  createNavigation,
  defaultDocument,
  flatDistance,
  type JobServices,
  setText,
} from './job-panels.ts';
import type { Rewards } from './rewards.ts';

export interface CourierPlace extends GroundPoint {
  address?: string;
}

export interface CourierTask {
  id: string;
  status: 'offered' | 'pickup' | 'carrying' | string;
  pickup: CourierPlace;
  dropoff: CourierPlace;
  /**
   * Compared with the job clock's server time while the task is only offered; `deadline` takes
   * over for the other statuses.
   */
  offer_expires_at?: number;
  deadline?: number;
}

/** The kept snapshot state `delivery`. */
export interface CourierState {
  subscribed?: boolean;
  in_courier?: boolean;
  balance?: number;
  task?: CourierTask | null;
  /**
   * How the last task ended. Its id keeps one result from being announced again when later states
   * repeat it.
   */
  result?: { id?: string | number; status?: string; was_offer?: boolean } | null;
  server_time?: number;
}

/**
 * Sets the size of the reward burst only; the accept button and the completion card spell out
 * their 5 themselves and must be changed along with it.
 */
export const COURIER_PAY = 5;
const CARD_MS = 6000;
const TARGET_RANGE = 120;
const TIMEOUT_TEXT = 'Time’s up. This delivery ended without a reward. A new offer will arrive later.';

export interface CourierWork extends Feature<[CourierState | null | undefined]> {
  consume(state: CourierState | null | undefined): void;
  update(dt: number): void;
  /**
   * The stop to drive to, or null while a task is merely offered or the player is out of the van.
   */
  goal(): (GroundPoint & { address?: string }) | null;
  diagnostics(): {
    subscribed: boolean;
    task: CourierTask | null;
    targetVisible: boolean;
    button: boolean;
    waiting: boolean;
    panel: boolean;
    navigation: boolean;
    card: boolean;
    title: string;
    distanceLine: string;
  };
}

export type CourierOptions = FeatureHooks &
  JobServices & {
    scene: Scene;
    camera?: Camera;
    canvas?: HTMLCanvasElement;
    setBalance?: (value: number) => void;
    rewards: Pick<Rewards, 'burst'>;
  };

/**
 * Builds the marker once, hidden; the ring, its material and the parcel are returned separately
 * because `update` animates them.
 */
function buildTarget(): { group: Group; ring: Mesh; ringMaterial: MeshBasicMaterial; parcel: Group } {
  const group = new Group();
  group.name = 'delivery-target';
  const ringMaterial = new MeshBasicMaterial({
    color: 0xefd391,
    transparent: true,
    opacity: 0.8,
    side: DoubleSide,
    depthWrite: false,
  });
  const ring = new Mesh(new RingGeometry(1.2, 1.38, 64), ringMaterial);
  ring.rotation.x = -Math.PI / 2;
  ring.position.y = 0.19;
  // Open-ended, so no caps show; 2.5 m high and centred at 1.4, it spans heights 0.15 to 2.65.
  const beam = new Mesh(
    new CylinderGeometry(0.8, 1.2, 2.5, 24, 1, true),
    new MeshBasicMaterial({
      color: 0xe8cc8b,
      transparent: true,
      opacity: 0.07,
      side: DoubleSide,
      depthWrite: false,
    }),
  );
  beam.position.y = 1.4;
  const parcel = new Group();
  parcel.add(
    new Mesh(
      new BoxGeometry(0.44, 0.36, 0.36),
      new MeshStandardMaterial({ color: 0xc9a675, roughness: 0.9 }),
    ),
  );
  // The tape is 5 mm thicker than the box, so its faces stand just outside the cardboard and do
  // not flicker against it.
  parcel.add(
    new Mesh(
      new BoxGeometry(0.09, 0.365, 0.365),
      new MeshStandardMaterial({ color: 0xefdbac, roughness: 0.9 }),
    ),
  );
  group.add(ring, beam, parcel);
  group.visible = false;
  return { group, ring, ringMaterial, parcel };
}

export function createDelivery(o: CourierOptions): CourierWork {
  // Leaving `doc` out picks the default document, while an explicit null stays null and the
  // elements built here are then null as well.
  const doc = o.doc === undefined ? defaultDocument() : o.doc;
  const now = o.now ?? (() => performance.now());
  const clock = createJobClock(now);
  let state: CourierState | null = null;
  let busy = false;
  let lastResult = '';
  let phase = 0;
  let cardTimer: ReturnType<typeof setTimeout> | null = null;
  let cardShown = false;
  let title = '';
  let distanceLine = '';

  const target = buildTarget();
  o.scene.add(target.group);

  // The dialog with its delivery panel.
  const dialog = createJobDialog(doc, {
    className: 'delivery-modal',
    label: 'Delivery work',
    id: 'delivery-info',
    closeLabel: 'Close delivery work',
    pause: o.pause,
  });
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '') =>
    doc ? makeElement(doc, tag, { class: cls }, text) : null;
  const panel = doc ? makeElement(doc, 'section', { id: 'delivery-panel', class: 'delivery-panel' }) : null;
  const heading = el('h2', 'delivery-title');
  const description = el('p', 'delivery-description');
  const routeArrow = el('span', 'delivery-route-arrow', '↑');
  const destination = el('strong', 'delivery-destination');
  const distance = el('span', 'delivery-distance');
  const time = el('span', 'delivery-time');
  const accept = doc
    ? makeElement(doc, 'button', { type: 'button', class: 'delivery-accept' }, 'Accept · 5 ZC')
    : null;
  const decline = doc
    ? makeElement(doc, 'button', { type: 'button', class: 'delivery-decline' }, 'Not now')
    : null;
  const offerRow = el('div', 'delivery-offer');
  // Proves to the compiler that the parts exist; the `!` marks below hold because `el` returns
  // null only without a document.
  if (doc && panel && dialog.body && offerRow && accept && decline) {
    offerRow.append(accept, decline);
    const route = makeElement(
      doc,
      'div',
      { class: 'delivery-route' },
      routeArrow!,
      destination!,
      distance!,
      time!,
    );
    panel.append(el('p', 'job-kicker', 'ZUV PARCEL')!, heading!, description!, route, offerRow);
    dialog.body.append(panel);
    accept.addEventListener('click', () => void reply('accept'));
    decline.addEventListener('click', () => void reply('decline'));
  }

  const workButton = createJobButton(doc, {
    id: 'delivery-button',
    label: 'Delivery work available',
    icon: assetUrl('ui-v2/delivery.webp'),
    onClick: () => {
      // Tests just for a task and no pause; if the job is not active, the next `update` closes the
      // dialog again.
      if (!state?.task || o.getState().paused) return;
      dialog.show();
      workButton.button?.setAttribute('aria-expanded', 'true');
    },
  });
  workButton.button?.setAttribute('aria-controls', 'delivery-info');
  workButton.button?.setAttribute('aria-expanded', 'false');
  dialog.onClose = () => workButton.button?.setAttribute('aria-expanded', 'false');
  const navigation = createNavigation(doc, 'delivery-navigation', 'Direction to delivery stop', o.arrow);

  // The completion card.
  const card = doc
    ? makeElement(doc, 'div', {
        id: 'delivery-complete',
        class: 'delivery-complete',
        role: 'status',
        hidden: true,
      })
    : null;
  if (doc && card) {
    const close = makeElement(doc, 'button', { type: 'button', 'aria-label': 'Close delivery reward' }, '×');
    // Wrapped in an arrow because `hideCard` is a const declared further down and must not be read
    // until the click.
    close.addEventListener('click', () => hideCard());
    card.append(
      close,
      makeElement(doc, 'p', { class: 'job-kicker' }, 'DELIVERY COMPLETE'),
      makeElement(doc, 'strong', { class: 'delivery-amount' }, '+5', makeElement(doc, 'small', {}, 'ZC')),
    );
    doc.body.append(card);
  }
  const hideCard = () => {
    cardShown = false;
    if (card) card.hidden = true;
    if (cardTimer) clearTimeout(cardTimer);
    cardTimer = null;
  };
  const showCard = () => {
    cardShown = true;
    if (card) card.hidden = false;
    // Drops the timer of an earlier card, which would otherwise cut the new one short.
    if (cardTimer) clearTimeout(cardTimer);
    cardTimer = setTimeout(hideCard, CARD_MS);
  };

  // Both the page's own state (`courier`) and the server's (`in_courier`) must put the player on
  // the job, so a lag on either side keeps it inactive.
  const active = () => {
    const s = o.getState();
    return Boolean(
      state?.task && state.subscribed === true && s.courier === true && state.in_courier === true,
    );
  };

  // Unlike `active`, this does not look at `subscribed`. The status picks the stop: `pickup` gives
  // the shop, `carrying` the door, anything else null.
  const goal = (): (GroundPoint & { address?: string }) | null => {
    if (o.getState().courier !== true || state?.in_courier !== true) return null;
    const task = state.task;
    if (task?.status === 'pickup') return task.pickup;
    if (task?.status === 'carrying') return task.dropoff;
    return null;
  };

  // One request at a time: `busy` swallows further clicks until the answer. On failure the state
  // and the open dialog stay as they were, so the player can try again.
  const reply = async (action: 'accept' | 'decline') => {
    const task = state?.task;
    if (busy || !task) return;
    busy = true;
    try {
      await o.api('delivery/action', { action, task_id: task.id });
      // Shows the answer at once instead of waiting for the next state. `state` is read again
      // because `consume` may have replaced it during the request, and it is copied so that the
      // received object is not changed. The deadline of 600 from now is provisional and lasts
      // until the next state arrives.
      if (state) {
        if (action === 'decline') state = { ...state, task: null };
        else if (state.task)
          state = { ...state, task: { ...state.task, status: 'pickup', deadline: clock.server() + 600 } };
      }
      dialog.close();
    } catch (error) {
      o.notify((error as Error).message);
    } finally {
      busy = false;
    }
  };

  return {
    name: 'delivery',
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.delivery],
    consume(next) {
      // An absent state is ignored, and the last one received stays in force.
      if (!next) return;
      // Has to be read before `state` is overwritten on the next line.
      const first = state === null;
      state = next;
      clock.reset(next.server_time);
      const result = next.result;
      const id = result?.id;
      // Ids are compared as strings, so 7 and '7' count as the same result and are handled once.
      if (id === undefined || id === null || String(id) === lastResult) return;
      lastResult = String(id);
      // The balance after a payout goes to the wallet with its result, once; a payout the first state
      // after loading carries is already in the wallet the page loaded with.
      if (!first && typeof next.balance === 'number') o.setBalance?.(next.balance);
      // A completed task earns the burst and the card. Any other ending shows the timeout text,
      // unless it was only an offer that lapsed.
      if (result?.status === 'completed') {
        const p = o.getState().position;
        if (p) o.rewards.burst({ x: p.x, z: p.z }, COURIER_PAY);
        showCard();
      } else if (result?.was_offer !== true) o.notify(TIMEOUT_TEXT);
    },
    update(dt) {
      phase += dt;
      const s = o.getState();
      const playing = s.playing === true;
      const paused = s.paused === true;
      const on = active();
      if (panel) panel.hidden = !(on && playing);
      workButton.show(playing && s.courier === true);
      workButton.wait(!on, on ? 'Delivery assignment' : 'Waiting for a delivery');
      // The navigation and the circle are hidden first and shown again further down, so every
      // early return leaves them off.
      navigation.show(false);
      target.group.visible = false;
      // Runs on each frame without an active job, so leaving the van also closes an open dialog.
      if (!on || !state?.task) {
        title = '';
        distanceLine = '';
        dialog.close();
        return;
      }
      const task = state.task;
      const offer = task.status === 'offered';
      // An offer has no goal yet, so the pickup stands in to give the panel a distance and a
      // direction. For an unknown status this is null and the update ends after the texts.
      const point = goal() ?? (offer ? task.pickup : null);
      const remaining = clock.remaining(offer ? task.offer_expires_at : task.deadline);
      title = offer
        ? 'A delivery for you'
        : task.status === 'pickup'
          ? 'Collect the parcel'
          : 'Deliver to your neighbor';
      setText(heading, title);
      setText(
        description,
        offer
          ? `Pick up at ${task.pickup.address ?? ''} and deliver to ${task.dropoff.address ?? ''}.`
          : 'Drive your Zuv Parcel van into the glowing circle. Leaving the van pauses navigation, but the deadline keeps running.',
      );
      if (offerRow) offerRow.hidden = !offer;
      if (panel) panel.dataset.stage = task.status;
      if (!point) return;
      const d = flatDistance(s.position, point);
      // Without a player position the stop itself is used, which makes the direction atan2(0, 0) =
      // 0.
      const p = s.position ?? { x: point.x, z: point.z };
      // Angle from +z towards +x: a stop 10 m away along +x gives atan2(10, 0) = π/2.
      const direction = Math.atan2(point.x - p.x, point.z - p.z);
      const clockLine = clockText(remaining);
      distanceLine = `${Math.round(d)} m · ${offer ? 'offer expires' : 'remaining'}`;
      setText(destination, point.address ?? '');
      setText(distance, distanceLine);
      setText(time, clockLine);
      // CSS turns clockwise for positive angles, hence yaw minus direction. Facing +z (yaw 0) with
      // the stop along +x, the result is -π/2 and the arrow points left, where +x lies.
      // `navigation.set` takes the opposite sign.
      if (routeArrow) routeArrow.style.transform = `rotate(${(s.yaw ?? 0) - direction}rad)`;
      navigation.set(direction - (s.yaw ?? 0), `${Math.round(d)} m`, clockLine);
      navigation.show(!offer && remaining > 0 && !paused);
      const g = goal();
      // The circle stands for an accepted task only, as `goal` is null for an offer. A pause hides
      // the navigation but not the circle.
      if (g && remaining > 0) {
        target.group.position.set(g.x, 0, g.z);
        target.group.visible = d <= TARGET_RANGE;
        // The sine runs from -1 to 1, so the ring scales between 0.91 and 1.09 while its opacity
        // moves between 0.25 and 0.75.
        const pulse = Math.sin(3 * phase);
        target.ring.scale.setScalar(1 + 0.09 * pulse);
        target.ringMaterial.opacity = 0.5 + 0.25 * pulse;
        target.parcel.position.y = 0.48 + 0.06 * Math.sin(2 * phase);
        target.parcel.rotation.y = 0.5 * phase;
      }
    },
    goal,
    // With no document there is no panel to ask, so `panel` reports whether the job is active.
    diagnostics: () => ({
      subscribed: state?.subscribed === true,
      task: state?.task ?? null,
      targetVisible: target.group.visible,
      button: workButton.visible,
      waiting: workButton.waiting,
      panel: panel ? !panel.hidden : active(),
      navigation: navigation.visible,
      card: cardShown,
      title,
      distanceLine,
    }),
    dispose() {
      // Also cancels the card's timer, so it cannot fire after disposal.
      hideCard();
      o.scene.remove(target.group);
      dialog.dispose();
      workButton.dispose();
      navigation.dispose();
      card?.remove();
    },
  };
}
