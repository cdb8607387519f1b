// For the double's tests: one browser profile talking to a running double, with its own cookie jar (or
// none, when cookies are blocked). `base` is read on every call, so it may be set after listening. A
// body is sent as JSON, or as it is when it is a multipart form; `page` fetches an address outside
// `api/` with the same cookie and without following redirects.
export function profileClient(base: () => string, keepCookies = true) {
  let cookie = '';
  const call = async (path: string, body?: unknown) => {
    const form = body instanceof FormData;
    const r = await fetch(base() + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: form ? { cookie } : { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    if (keepCookies) cookie = r.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { status: r.status, json: await r.json() };
  };
  const page = (path: string) =>
    fetch(base() + path.replace(/^\//, ''), { redirect: 'manual', headers: { cookie } });
  return Object.assign(call, { page });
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
