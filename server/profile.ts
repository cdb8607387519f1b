// The profile: the caller's device profile and character.
import type { RouteFactory } from './context.ts';

export const profileRoutes: RouteFactory = () => ({
  routes: [
    ({ path, method, session }) => {
      if (path !== 'profile' || method !== 'GET') return undefined;
      return {
        authenticated: true,
        auth: { mode: 'device', google: false },
        account: { google_linked: false, label: '' },
        character: session.character,
      };
    },
  ],
});
