// The map's view of the street: other players' positions, the shuttle buses, the caller's own cars
// and home. The double has no shuttle bus, owned cars or homes yet, so those lists stay empty.
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

export const mapRoutes: RouteFactory = (shared) => ({
  routes: [
    ({ path, method, session }) => {
      if (path !== 'map/players') return undefined;
      if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
      if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
      return {
        players: shared.streetPositions?.(session.id) ?? [],
        owned_cars: [],
        buses: [],
        owned_home: null,
      };
    },
  ],
});
