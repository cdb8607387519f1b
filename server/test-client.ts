// For the double's tests: one browser profile talking to a running double, with its own cookie jar (or
// none, when cookies are blocked). `base` is read on every call, so it may be set after listening.
export function profileClient(base: () => string, keepCookies = true) {
  let cookie = '';
  return async (path: string, body?: unknown) => {
    const r = await fetch(base() + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (keepCookies) cookie = r.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { status: r.status, json: await r.json() };
  };
}

/** A presence viewer standing at (x, z), for calling a route module's snapshot hook directly. */
export function viewerAt(profile: string, x: number, z: number) {
  return { profile, id: `p-${profile}`, character: { name: profile }, pose: { x, y: 0, z, yaw: 0 } };
}

/** Fetches the profile, then joins the street at the start point; the join answer. */
export async function joinStreet(call: ReturnType<typeof profileClient>, key: string) {
  await call('api/profile');
  const { json } = await call('api/presence', {
    action: 'join',
    join_key: key.repeat(64),
    spawn: true,
    protocol: 2,
  });
  return json;
}
