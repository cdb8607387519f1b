// What every route of the server double sees: the request, the caller's profile session, the world
// and the shared in-memory state.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerWorld } from './world.ts';

export interface ProfileSession {
  id: string;
  /** Whether the session carries a profile (a device profile once `auth/device` made one). */
  authenticated: boolean;
  character: Record<string, any> | null;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path below `api/`, without a leading slash, e.g. `presence`. */
  path: string;
  url: URL;
  session: ProfileSession;
  world: () => ServerWorld;
  /** The parsed JSON body (read once, on first use). */
  body(): Promise<any>;
}

/** A route answers with a JSON-able value, or returns `undefined` when the path is not its own. */
export type Route = (ctx: RouteContext) => Promise<unknown | undefined> | unknown | undefined;

export interface RouteModule {
  routes: Route[];
  /** Called once a second by the double's clock (bots, expiry). */
  tick?(now: number): void;
  diagnostics?(): Record<string, unknown>;
}

export type RouteFactory = (shared: SharedState) => RouteModule;

export interface SharedState {
  sessions: Map<string, ProfileSession>;
  options: Record<string, unknown>;
  /** The server's clock in epoch milliseconds (with the configured offset). */
  now: () => number;
  /** Ground positions of everyone in the street (people and bots) but the given profile's own. */
  streetPositions?: (exceptProfile: string) => { x: number; z: number }[];
}
