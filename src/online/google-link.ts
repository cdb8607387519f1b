// The account-link page (`google-link.html`): after the Google sign-in, it shows the character on
// this device and the one linked to the account before, lets the player pick and confirm one, and
// returns to the game (or to the host app's hand-off page). The 3D renderer and the character builder
// load only when a card has a portrait to draw; each card draws with a renderer of its own, once.
import { makeElement } from '../core/dom.ts';
import type { Appearance, Equipment } from './character.ts';
import { createLinkFlow, formatCoins, type LinkCard, type LinkView } from './google-link-flow.ts';
import './google-link.css';

/** Draws the full figure of `card`'s character on `canvas`, once, and releases everything after. */
async function drawPortrait(canvas: HTMLCanvasElement, card: LinkCard): Promise<void> {
  const character = card.character;
  if (!character) return;
  try {
    const [THREE, { createCharacter }] = await Promise.all([import('three'), import('./character.ts')]);
    const width = Math.max(1, canvas.clientWidth);
    const height = Math.max(1, canvas.clientHeight);
    const renderer = new THREE.WebGLRenderer({
      canvas,
      alpha: true,
      antialias: true,
      powerPreference: 'low-power',
    });
    // Rendered once: the person has to be on the GPU whole, not in slices over the next frames.
    const rig = createCharacter(
      character.appearance as Partial<Appearance> | undefined,
      character.equipment as Equipment | undefined,
      { slicedUpload: false },
    );
    try {
      renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.5));
      renderer.setSize(width, height, false);
      renderer.setClearColor(0x000000, 0);
      renderer.toneMapping = THREE.ACESFilmicToneMapping;
      const scene = new THREE.Scene();
      scene.add(new THREE.HemisphereLight('#fff4e3', '#668273', 3));
      const sun = new THREE.DirectionalLight('#fff4df', 3);
      sun.position.set(-2, 4, 3);
      scene.add(sun);
      rig.group.rotation.y = 0.2;
      scene.add(rig.group);
      const h = (Number(rig.appearance.height) || 175) / 100;
      const camera = new THREE.PerspectiveCamera(32, width / height, 0.05, 20);
      camera.position.set(0, 0.6 * h, 3.8);
      camera.lookAt(0, 0.52 * h, 0);
      renderer.render(scene, camera);
    } finally {
      rig.dispose();
      renderer.dispose();
    }
  } catch (error) {
    console.warn('A character portrait could not be drawn', error);
    canvas.hidden = true;
  }
}

export function startLinkPage(doc: Document = document, win: Window = window): void {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const intro = byId('intro');
  const choices = byId('choices');
  const actions = byId('actions');
  const next = byId<HTMLButtonElement>('continue');
  const cancel = byId<HTMLButtonElement>('cancel');
  const confirm = byId('confirm');
  const description = byId('confirmation-description');
  const yes = byId<HTMLButtonElement>('yes');
  const no = byId<HTMLButtonElement>('no');
  const status = byId('status');

  let drawn: LinkCard[] = [];
  const cardButtons = new Map<string, HTMLButtonElement>();
  const cardFor = (card: LinkCard) => {
    const canvas = makeElement(doc, 'canvas', {
      class: 'link-portrait',
      role: 'img',
      'aria-label': card.label,
    });
    const button = makeElement(
      doc,
      'button',
      { type: 'button', class: 'link-card', 'aria-pressed': 'false', 'data-card': card.key },
      makeElement(doc, 'span', { class: 'link-card-label' }, card.label),
      canvas,
      makeElement(doc, 'span', { class: 'link-card-name' }, card.name),
      makeElement(
        doc,
        'span',
        { class: 'link-card-balance' },
        makeElement(doc, 'span', { class: 'link-coin', role: 'img', 'aria-label': 'Zuv Coins' }, 'Z'),
        formatCoins(card.balance),
      ),
    );
    button.addEventListener('click', () => flow.select(card.key));
    cardButtons.set(card.key, button);
    return { button, canvas };
  };

  let wasConfirming = false;
  const draw = (view: LinkView) => {
    intro.textContent = view.intro;
    status.textContent = view.status;
    // The cards come once, with the pending link.
    if (drawn.length === 0 && view.cards.length > 0) {
      drawn = view.cards;
      cardButtons.clear();
      const made = view.cards.map(cardFor);
      choices.replaceChildren(...made.map((m) => m.button));
      // Portraits are drawn once the cards are laid out, independently of the steps.
      requestAnimationFrame(() => {
        view.cards.forEach((card, i) => void drawPortrait(made[i].canvas, card));
      });
    }
    for (const [key, button] of cardButtons) {
      button.setAttribute('aria-pressed', String(view.selected === key));
      button.disabled = view.busy;
    }
    const confirming = view.phase === 'confirming';
    choices.hidden = confirming || view.cards.length === 0;
    actions.hidden = confirming;
    next.hidden = view.phase !== 'choosing';
    next.disabled = view.busy || view.selected === null;
    cancel.disabled = view.busy;
    confirm.hidden = !confirming;
    description.textContent = view.description;
    yes.disabled = view.busy;
    no.disabled = view.busy;
    if (confirming && !wasConfirming) yes.focus();
    wasConfirming = confirming;
  };

  const flow = createLinkFlow({
    storage: (() => {
      try {
        return win.sessionStorage;
      } catch {
        return null;
      }
    })(),
    navigate: (url) => win.location.replace(url),
    onChange: draw,
  });
  next.addEventListener('click', () => void flow.next());
  yes.addEventListener('click', () => void flow.yes());
  no.addEventListener('click', () => flow.no());
  cancel.addEventListener('click', () => void flow.cancel());
  void flow.start(win.location.search);
}

startLinkPage();
