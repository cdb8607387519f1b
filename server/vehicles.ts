// Entering and leaving vehicles. The street has no vehicles yet, so every vehicle id is unknown and
// nobody sits in one.
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

const ENTER = /^vehicles\/([^/]+)\/enter$/;

export const vehicleRoutes: RouteFactory = () => ({
  routes: [
    ({ path, method }) => {
      if (path === 'vehicles/exit') {
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        throw new ApiFailure(409, 'not_in_vehicle');
      }
      const enter = ENTER.exec(path);
      if (!enter) return undefined;
      if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
      let id: string;
      try {
        id = decodeURIComponent(enter[1]);
      } catch {
        throw new ApiFailure(422, 'validation');
      }
      if (id === '') throw new ApiFailure(422, 'validation');
      throw new ApiFailure(404, 'vehicle_not_found');
    },
  ],
});
