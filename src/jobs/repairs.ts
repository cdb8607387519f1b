// The roadside repair job of Zuv Rescue: the server sends the workshop truck to a dented car; within
// 6 m of it the Repair prompt finishes the job and pays the task's reward. Here: the repair button and
// dialog, the navigation panel, the prompt and its request.
import { assetUrl } from '../core/data-tables.ts';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import { makeElement } from '../core/dom.ts';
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
import type { Rewards } from './rewards.ts';

/**
 * The car's ground point comes from GroundPoint. `deadline` is read against the job clock that
 * consume() resets from `server_time`, so both must be on the server's time scale.
 */
export interface RepairTask extends GroundPoint {
  id: string;
  plate_number: number;
  reward: number;
  deadline: number;
}

/**
 * A record replaces the previous one whole, so one that arrives without a task ends the assignment
 * on this side.
 */
export interface RepairState {
  server_time?: number;
  in_truck?: boolean;
  task?: RepairTask | null;
}

/**
 * Keyed by error code and handed over as the feature's `errors`.
 */
export const REPAIR_ERRORS = {
  repair_work_vehicle: 'Work vehicles cannot be repaired with this job.',
  repair_task_missing: 'This repair assignment is no longer active.',
  repair_move_closer: 'Bring your Zuv Rescue truck within 6 metres of the assigned car.',
  repair_occupied: 'Wait until the car is parked and everyone has left it.',
  repair_already_fixed: 'This vehicle is already repaired.',
  job_switch_required: 'Confirm leaving your current job before joining another.',
} as const;

/** The repair prompt shows within this horizontal distance of the car, m. */
export const REPAIR_RANGE = 6;

/** A plate number as the jobs show it: zero-padded to three digits. */
export const plateText = (n: unknown): string =>
  String(Math.max(0, Math.floor(Number(n) || 0))).padStart(3, '0');

/**
 * consume() stores what the server said, update() draws from it and from the player's state, and
 * goal() is the single test of whether there is a car to drive to.
 */
export interface RepairWork extends Feature<[RepairState | null | undefined]> {
  consume(state: RepairState | null | undefined): void;
  update(): void;
  goal(): RepairTask | null;
  diagnostics(): {
    task: RepairTask | null;
    inTruck: boolean;
    button: boolean;
    waiting: boolean;
    prompt: string | null;
    navigation: boolean;
    description: string;
  };
}

export type RepairOptions = FeatureHooks &
  JobServices & { setBalance?: (value: number) => void; rewards: Pick<Rewards, 'burst'> };

/**
 * Passing `doc` as null, unlike leaving it out, skips the default document; the description is
 * then null too, while the state logic keeps running.
 */
export function createRepairs(o: RepairOptions): RepairWork {
  const doc = o.doc === undefined ? defaultDocument() : o.doc;
  const clock = createJobClock(o.now ?? (() => performance.now()));
  let state: RepairState | null = null;
  let busy = false;
  let line = '';

  const dialog = createJobDialog(doc, { className: 'repair-info', label: 'Roadside repair', pause: o.pause });
  const describe = doc ? makeElement(doc, 'p', { class: 'repair-description' }) : null;
  if (doc && dialog.body && describe)
    dialog.body.append(
      makeElement(doc, 'p', { class: 'job-kicker' }, 'ZUV RESCUE'),
      makeElement(doc, 'h2', {}, 'Roadside repair'),
      describe,
      makeElement(
        doc,
        'p',
        {},
        'Stay in your yellow workshop truck. Stay close to the assigned car, then press Repair. Repairs also work while moving.',
      ),
    );
  // Needs the server's word that the player sits in the truck as well as the local mechanic job.
  // An absent `in_truck` counts as not being in it.
  const goal = (): RepairTask | null =>
    state?.task && state.in_truck === true && o.getState().workKind === 'mechanic' ? state.task : null;

  const button = createJobButton(doc, {
    id: 'repair-button',
    label: 'Zuv Rescue repair assignment',
    icon: assetUrl('ui-v2/repair.webp'),
    // The goal is looked up at the press, not taken from the last update, so a task that has just
    // ended gives the notice instead of a stale dialog.
    onClick: () => {
      if (!goal()) o.notify('Waiting for the next repair assignment…');
      else dialog.show();
    },
  });
  const navigation = createNavigation(doc, 'repair-navigation', 'Direction to the repair', o.arrow);

  // The task is captured before the request, and `busy` makes a second press during the wait
  // return without sending another one.
  const finish = async () => {
    const task = state?.task;
    if (busy || !task) return;
    busy = true;
    prompt.disable(true);
    try {
      const reply = await o.api<{ balance?: number; reward?: number }>('repair/finish', { task_id: task.id });
      // A balance of 0 is still passed on; a reply without one leaves the wallet as it was.
      if (typeof reply.balance === 'number') o.setBalance?.(reply.balance);
      // A missing or non-numeric reward becomes 0, which skips both the notice and the burst.
      const reward = Number(reply.reward) || 0;
      if (reward !== 0) {
        o.notify(`Repair complete · +${reward} ZC`);
        const p = o.getState().position;
        if (p) o.rewards.burst({ x: p.x, z: p.z }, reward);
      }
      // Clears the assignment without waiting for the next record. It builds a copy, so the object
      // handed to consume() is not altered.
      if (state) state = { ...state, task: null };
    } catch (error) {
      o.notify((error as Error).message);
    } finally {
      // Runs after a failure too. The task is then still set, so the player can press again.
      busy = false;
      prompt.disable(false);
    }
  };
  const prompt = createPrompt(doc, 'repair-action', () => void finish());

  return {
    name: 'repair',
    errors: REPAIR_ERRORS,
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.repair],
    // An empty record keeps the last known state rather than clearing it.
    consume(next) {
      if (!next) return;
      state = next;
      clock.reset(next.server_time);
    },
    update() {
      const s = o.getState();
      const playing = s.playing === true;
      const paused = s.paused === true;
      const g = goal();
      button.show(playing && s.workKind === 'mechanic');
      button.wait(g === null, g ? 'Repair assignment' : 'Waiting for a repair');
      navigation.show(g !== null && playing && !paused);
      // Hidden first, so the early return below leaves no prompt behind; with a goal, the last
      // line of the method decides again.
      prompt.show(false);
      if (!g) {
        line = '';
        dialog.close();
        return;
      }
      const d = flatDistance(s.position, g);
      const plate = plateText(g.plate_number);
      line = `Vehicle ${plate} · ${Math.round(d)} m · Reward ${g.reward} ZC`;
      setText(describe, line);
      // Without a player position the car's own point stands in, which gives a bearing of atan2(0,
      // 0) = 0 before the yaw is taken off.
      const p = s.position ?? { x: g.x, z: g.z };
      // The bearing is measured from +z towards +x, then made relative to the view. A car 10 m
      // away along +x gives atan2(10, 0) = π/2, less the yaw.
      navigation.set(
        Math.atan2(g.x - p.x, g.z - p.z) - (s.yaw ?? 0),
        clockText(clock.remaining(g.deadline)),
        `${Math.round(d)} m`,
      );
      // Compares the unrounded distance: at 6.3 m the panel already reads 6 m, but the prompt
      // stays hidden.
      prompt.show(!paused && d <= REPAIR_RANGE, `Repair ${plate} · +${g.reward} ZC`);
    },
    goal,
    // Reports the raw task, which can be set while goal() is null, for example when the player is
    // out of the truck.
    diagnostics: () => ({
      task: state?.task ?? null,
      inTruck: state?.in_truck === true,
      button: button.visible,
      waiting: button.waiting,
      prompt: prompt.visible ? prompt.label : null,
      navigation: navigation.visible,
      description: line,
    }),
    dispose() {
      dialog.dispose();
      button.dispose();
      navigation.dispose();
      prompt.dispose();
    },
  };
}
