// The map's view of the street: other players' positions, the shuttle buses and the caller's own
// vehicles, wherever they are. The double has no homes on the map yet.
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
        owned_cars: shared.ownedVehicles?.(session.id) ?? [],
        buses: shared.busPositions?.() ?? [],
        owned_home: null,
      };
    },
  ],
});
