// Pictograms for the street prompts and the tool buttons. Loading this module decorates the page
// once and again whenever content is added, so buttons that features build later are dressed too.
import { assetUrl } from '../core/data-tables.ts';

/** Tool buttons and the picture each carries before its content. */
export const TOOL_ICONS: Readonly<Record<string, string>> = {
  'map-toggle': 'map',
  'settings-button': 'settings',
  'chat-button': 'chat',
  'rabbit-event-button': 'rabbit',
  'delivery-button': 'job',
  'repair-button': 'repair',
  'photo-camera-button': 'camera',
  'editor-report': 'report',
  'jump-button': 'jump',
  sprint: 'jog',
  'fishing-cast': 'fishing',
  'map-expand': 'fullscreen',
  // The top bar's full-screen switch: a picture, since fonts without a full-screen glyph show a box.
  fullscreen: 'fullscreen',
};

/** The folder of the place pictures, shared with the map. */
export const PLACE_ART_FOLDER = 'ui-v2';
/** The folder of the tool pictures. */
export const TOOL_ART_FOLDER = 'ui-tools';

export const placeArtUrl = (name: string) => assetUrl(`${PLACE_ART_FOLDER}/${name}.svg`);
export const toolArtUrl = (name: string) => assetUrl(`${TOOL_ART_FOLDER}/${name}.svg`);

const ART_BY_TEXT: readonly [RegExp, string][] = [
  [/clothing/, 'clothing'],
  [/marina|boat/, 'boat'],
  [/motors|dealership/, 'dealership'],
  [/salon|blade/, 'salon'],
  [/tackle|fishing/, 'fishing'],
  [/vegetable|seed|harvest/, 'vegetables'],
  [/restaurant|a.s place/, 'restaurant'],
  [/furniture|nest/, 'furniture'],
  [/gallery|colour/, 'art'],
  [/job/, 'jobs'],
  [/parkour|sky steps/, 'parkour'],
  [/race|circuit/, 'race'],
];

/** The pictogram of a street prompt from its text. */
export function actionArtFor(text: string): string {
  const t = text.toLowerCase();
  for (const [pattern, art] of ART_BY_TEXT) if (pattern.test(t)) return art;
  return 'home';
}

const SPARKLE_ONLY = /^[\s✦]*✦[\s✦]*$/;

function decoratePrompt(button: HTMLElement): void {
  for (const child of button.children) {
    if (child instanceof HTMLElement && !child.classList.contains('action-art')) {
      if (child.childElementCount === 0 && SPARKLE_ONLY.test(child.textContent ?? '')) child.textContent = '';
    }
  }
  const art =
    button.id === 'car-action'
      ? button.dataset.transportArt || 'dealership'
      : actionArtFor(button.textContent ?? '');
  if (button.dataset.actionArt === art) return;
  button.dataset.actionArt = art;
  let picture = button.querySelector<HTMLImageElement>('img.action-art');
  if (!picture) {
    picture = document.createElement('img');
    picture.className = 'action-art';
    picture.alt = '';
    picture.setAttribute('aria-hidden', 'true');
    // The pictogram takes the place of the leading glyph.
    const glyph = button.querySelector('.glyph');
    if (glyph) glyph.replaceChildren(picture);
    else button.prepend(picture);
  }
  picture.src = placeArtUrl(art);
}

function decorateTool(id: string, icon: string): void {
  const control = document.getElementById(id);
  if (!control || control.classList.contains('illustrated-control')) return;
  const picture = document.createElement('img');
  picture.className = 'tool-art';
  picture.alt = '';
  picture.src = toolArtUrl(icon);
  // The picture takes the place of a stand-in glyph.
  const glyph = control.querySelector('.tool-glyph');
  if (glyph) glyph.replaceWith(picture);
  else control.prepend(picture);
  control.classList.add('illustrated-control');
}

/** Dresses every street prompt and every tool button of the page; cheap when nothing changed. */
export function decorate(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.world-action')) decoratePrompt(button);
  for (const [id, icon] of Object.entries(TOOL_ICONS)) decorateTool(id, icon);
}

if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  decorate();
  // Any added element but a picture, and any changed text (a prompt's label), decorates again.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node.nodeName !== 'IMG') return decorate();
      }
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
}
