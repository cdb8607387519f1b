// The source photos a device profile uploaded (editors' building photos) and their deletion.
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

export const photoRoutes: RouteFactory = () => {
  /** Uploaded source photos by profile session; none until uploads exist. */
  const uploaded = new Map<string, unknown[]>();
  return {
    routes: [
      async ({ path, method, session, body }) => {
        if (path !== 'profile/photos/delete') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (b?.confirmed !== true) throw new ApiFailure(422, 'validation');
        const deleted = uploaded.get(session.id)?.length ?? 0;
        uploaded.delete(session.id);
        return { deleted };
      },
    ],
  };
};
