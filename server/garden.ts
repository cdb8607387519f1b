// The garden of the server double, as far as the page reads it so far: every profile's garden
// inventory (seeds and produce by crop), empty until the backyard beds and the market's counters come.
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

export const gardenRoutes: RouteFactory = () => ({
  routes: [
    ({ path, method, session }) => {
      if (path !== 'garden/profile' || method !== 'GET') return undefined;
      if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
      return { inventory: [] };
    },
  ],
});
