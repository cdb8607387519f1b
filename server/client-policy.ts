// The lowest host-app version allowed (`androidMinVersion`, else VELMO_ANDROID_MIN_VERSION, else 0: no limit).
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

export const clientPolicyRoutes: RouteFactory = (shared) => ({
  routes: [
    ({ path, method }) => {
      if (path !== 'client-policy') return undefined;
      if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
      // `??` falls through on null or undefined alone, so an explicit option of 0 still beats the
      // environment.
      const least = Number(shared.options.androidMinVersion ?? process.env.VELMO_ANDROID_MIN_VERSION ?? 0);
      // NaN, fractions and negatives all answer 0, so a malformed setting locks nobody out.
      return { android_min_version: Number.isInteger(least) && least > 0 ? least : 0 };
    },
  ],
});
