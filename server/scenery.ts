// The world clock and the local weather.
import type { RouteFactory } from './context.ts';

export const sceneryRoutes: RouteFactory = () => ({
  routes: [
    ({ path, method }) => {
      if (method !== 'GET') return undefined;
      if (path === 'time') return { server_time: Date.now() / 1000 };
      if (path === 'weather') return { current: { temperature_2m: 18, weather_code: 0, cloud_cover: 10 } };
      return undefined;
    },
  ],
});
