// For the double's race and parkour tests: a shared state with a settable clock and ride, and calls of a
// route module's routes and snapshot hooks without a running server.
import type { ProfileSession, RouteContext, RouteModule, SharedState } from './context.ts';
import { ApiFailure } from './http-util.ts';
import { walletRoutes } from './wallet.ts';
import type { ServerWorld } from './world.ts';

export function routeKit(tables: Record<string, unknown>, options: Record<string, unknown> = {}) {
  let clock = 1_800_000_000_000;
  const rides = new Map<string, ReturnType<NonNullable<SharedState['vehicleOf']>>>();
  const shared: SharedState = {
    sessions: new Map(),
    options,
    now: () => clock,
    vehicleOf: (profile) => rides.get(profile) ?? null,
  };
  walletRoutes(shared);
  const world = (() => ({ table: (name: string) => tables[name] })) as unknown as () => ServerWorld;
  const session = (id: string): ProfileSession => ({
    id,
    authenticated: true,
    character: { id: `char-${id}`, name: id, appearance: { skin: 1 } },
    seen: 0,
  });
  return {
    shared,
    world,
    advance: (ms: number) => {
      clock += ms;
    },
    ride: (profile: string, ride: Parameters<typeof rides.set>[1]) => rides.set(profile, ride),
    /** Calls the module's routes as `profile`; the answer, or {status, error} of a refusal. */
    async call(m: RouteModule, profile: string, method: string, target: string, body?: unknown) {
      const url = new URL(`http://double/api/${target}`);
      const ctx = {
        method,
        path: url.pathname.slice('/api/'.length),
        url,
        session: session(profile),
        world,
        body: async () => body,
      } as unknown as RouteContext;
      try {
        for (const route of m.routes) {
          const out = await route(ctx);
          if (out !== undefined) return out as any;
        }
        return { status: 404 };
      } catch (e) {
        if (e instanceof ApiFailure) return { status: e.status, error: e.code };
        throw e;
      }
    },
    /** One accepted presence pose of `profile`, through every snapshot hook; the kept states after. */
    pose(profile: string, pose: { x: number; y?: number; z: number }, body: Record<string, unknown> = {}) {
      const viewer = {
        profile,
        id: `p-${profile}`,
        character: session(profile).character as Record<string, any>,
        pose: { y: 0, yaw: 0, ...pose },
      };
      const states: Record<string, any> = {};
      for (const h of shared.snapshotHooks ?? []) h.pose?.(viewer, body, world);
      for (const h of shared.snapshotHooks ?? []) Object.assign(states, h.states?.(viewer, world));
      return states;
    },
    leave(profile: string) {
      const viewer = { profile, id: `p-${profile}`, character: {}, pose: { x: 0, y: 0, z: 0, yaw: 0 } };
      for (const h of shared.snapshotHooks ?? []) h.leave?.(viewer);
    },
  };
}
