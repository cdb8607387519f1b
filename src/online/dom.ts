// The online dialogs' short form of the page's element builder; every text goes in as text, never as
// markup.
import { makeElement } from '../core/dom.ts';

/** An element with an optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  return makeElement(document, tag, { class: className }, ...(text === undefined ? [] : [text]));
}

/** A dialog's close button: "×", named for what it closes. */
export function closeButton(className: string, label: string): HTMLButtonElement {
  return makeElement(document, 'button', { class: className, type: 'button', 'aria-label': label }, '×');
}

/** What a face button needs of the level badge and profiles: portraits and the profile dialog. */
export interface FaceProfiles {
  portraits(appearance: any): Promise<HTMLCanvasElement | null | undefined>;
  openProfile(id: string): void;
}

/**
 * A person's square face: the first letter of the name, replaced by the 80 × 80 head portrait once it is
 * drawn (if the button is still on the page); a press opens the person's profile.
 */
export function faceButton(
  className: string,
  person: { id?: unknown; name?: unknown; appearance?: unknown },
  profiles: FaceProfiles | null | undefined,
  portraitClass: string,
): HTMLButtonElement {
  const name = String(person.name ?? '');
  const face = el('button', className);
  face.type = 'button';
  face.setAttribute('aria-label', `View ${name} profile`);
  face.textContent = Array.from(name)[0] ?? '?';
  if (person.id != null) face.addEventListener('click', () => profiles?.openProfile(String(person.id)));
  if (person.appearance && profiles) {
    profiles
      .portraits(person.appearance)
      .then((portrait) => {
        if (!portrait || !face.isConnected) return;
        const canvas = el('canvas', portraitClass);
        canvas.width = 80;
        canvas.height = 80;
        canvas.getContext('2d')?.drawImage(portrait, 0, 0, 80, 80);
        face.replaceChildren(canvas);
      })
      .catch(() => {});
  }
  return face;
}
