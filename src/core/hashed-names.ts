// Which file names carry a digest of their content, so that a file of that name never changes: the
// double serves them as immutable, and the page's service worker keeps them in its cache.

const HASHED = [
  // A long hex run: the compile's files (`coin-0123456789.mp3`, `cells-<digest>.ktx2`).
  /(^|[-_.])[0-9a-f]{10,}\.[a-z0-9]+$/,
  // The bundler's 8-character hash (`main-BmCf9Rha.js`).
  /-(?=[A-Za-z0-9_-]*[A-Z0-9])[A-Za-z0-9_-]{8}\.(js|css|wasm)$/,
];

/** Whether the last path segment `name` is content-hashed. */
export const contentHashed = (name: string): boolean => HASHED.some((re) => re.test(name));
