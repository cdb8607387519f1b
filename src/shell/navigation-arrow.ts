// The route arrow of the navigation panels: a bevelled arrow that turns toward the goal and shades
// from green (ahead) through amber (aside) to red (behind).

let arrows = 0;

/** The markup of one route arrow (64 × 80 units), with a gradient id unique in the page. */
export function navigationArrow(): string {
  arrows += 1;
  const id = `nav-face-${arrows}`;
  return (
    `<svg class="navigation-arrow" viewBox="0 0 64 80" width="64" height="80" aria-hidden="true">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0"/><stop offset="0.55"/><stop offset="1"/></linearGradient></defs>` +
    `<g class="nav-arrow">` +
    `<path data-face="0" d="M32 8 L60 40 L44 40 L44 76 L20 76 L20 40 L4 40 Z" transform="translate(0 4)"/>` +
    `<path data-face="1" d="M32 4 L60 36 L44 36 L44 72 L20 72 L20 36 L4 36 Z" fill="url(#${id})" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path data-face="2" d="M32 4 L4 36 L20 36 L20 72 L32 72 L32 10 Z" opacity="0.35"/>` +
    `<path data-face="3" d="M32 4 L60 36 L52 36 L32 13 Z" opacity="0.55"/>` +
    `<path data-face="4" d="M20 66 L44 66 L44 72 L20 72 Z" opacity="0.6"/>` +
    `<path data-face="5" d="M38 36 L44 36 L44 72 L38 72 Z" opacity="0.45"/>` +
    `<path class="nav-centre" d="M32 12 L32 68" stroke="#fffbe8" stroke-width="1" stroke-opacity="0.7" fill="none"/>` +
    `</g></svg>`
  );
}

/** The arrow's hue for a goal bearing relative to the view: 135 ahead, 0 behind. */
export const navigationHue = (angle: number): number => Math.round(((1 + Math.cos(angle)) / 2) * 135);

const STOP_LIGHTNESS = [88, 65, 38];
const FACE_LIGHTNESS: Readonly<Record<string, number>> = { 0: 27, 2: 78, 3: 90, 4: 44, 5: 21 };

/** Turns the route arrow inside `element` by −angle and recolours it for that bearing. */
export function pointNavigation(element: Element, angle: number): void {
  const svg = element.querySelector<SVGSVGElement>('svg.navigation-arrow');
  if (!svg) return;
  const hue = navigationHue(angle);
  const turn = `rotate(${((-angle * 180) / Math.PI).toFixed(2)}deg)`;
  if (svg.style.transform !== turn) svg.style.transform = turn;
  if (svg.dataset.hue === String(hue)) return;
  svg.dataset.hue = String(hue);
  svg.querySelectorAll('stop').forEach((stop, i) => {
    stop.setAttribute('stop-color', `hsl(${hue} 78% ${STOP_LIGHTNESS[i] ?? 38}%)`);
  });
  for (const face of svg.querySelectorAll<SVGPathElement>('[data-face]')) {
    const f = face.dataset.face as string;
    if (f === '1') face.setAttribute('stroke', `hsl(${hue} 85% 85%)`);
    else face.setAttribute('fill', `hsl(${hue} 70% ${FACE_LIGHTNESS[f]}%)`);
  }
}
