// The information dialog `details`: About, Terms, Privacy and Credits tabs, and the deletion of the
// device profile's uploaded photos from the privacy tab.
import { ACTION_FAILED, type Api } from '../online/api.ts';

export const LEGAL_SECTIONS = ['about', 'terms', 'privacy', 'credits'] as const;
export type LegalSection = (typeof LEGAL_SECTIONS)[number];

export const DELETE_PHOTOS_CONFIRM =
  'Permanently delete every source photo uploaded by this device profile? This cannot be undone.';
export const NO_PHOTOS = 'This profile has no uploaded photos.';

/** The section named, or `about` for anything else. */
export function legalSection(section: unknown): LegalSection {
  // Membership uses strict equality, so a non-string value also lands on `about`; the casts only
  // satisfy the type checker.
  return LEGAL_SECTIONS.includes(section as LegalSection) ? (section as LegalSection) : 'about';
}

/** The status line after a deletion that removed `deleted` photos. */
export function deletedPhotosText(deleted: unknown): string {
  // Anything but a finite number counts as zero, so a missing count gives the no-photos text.
  const n = typeof deleted === 'number' && Number.isFinite(deleted) ? deleted : 0;
  if (n === 0) return NO_PHOTOS;
  return `${n} uploaded photo${n === 1 ? '' : 's'} permanently deleted.`;
}

export interface InfoDialogOptions {
  doc: Document;
  /** Sets the pause flag (and clears the input). */
  pause(flag: boolean): void;
  clearInput(): void;
  /**
   * Read when the dialog closes; its answer becomes the new pause flag.
   */
  characterFlowOpen(): boolean;
  api: Api;
  confirm(text: string): boolean;
  nextFrame(fn: () => void): void;
}

/**
 * Wires the page's elements once and returns the two entry points. Elements are looked up here, so
 * they must already exist; absent ones are skipped.
 */
export function createInfoDialog(o: InfoDialogOptions) {
  const { doc } = o;
  const dialog = doc.getElementById('details') as HTMLDialogElement | null;
  const tabs = [...doc.querySelectorAll<HTMLElement>('[data-legal-tab]')];
  const panels = [...doc.querySelectorAll<HTMLElement>('[data-legal-panel]')];

  const selectLegal = (section: unknown = 'about') => {
    const shown = legalSection(section);
    for (const tab of tabs) tab.setAttribute('aria-pressed', String(tab.dataset.legalTab === shown));
    let panel: HTMLElement | null = null;
    for (const p of panels) {
      p.hidden = p.dataset.legalPanel !== shown;
      if (!p.hidden) panel = p;
    }
    // Scrolling is handed to `nextFrame` because `openInfo` selects the section before it shows
    // the dialog, and a closed dialog has no layout to scroll.
    o.nextFrame(() => panel?.scrollIntoView({ block: 'start' }));
  };

  const openInfo = (section: unknown = 'about') => {
    o.pause(true);
    o.clearInput();
    // A locked pointer has no visible cursor, so it is released before the tabs need clicking.
    if (doc.pointerLockElement) doc.exitPointerLock();
    selectLegal(section);
    // If the dialog is already open, only the section changes.
    if (dialog && !dialog.open) dialog.showModal();
  };

  for (const tab of tabs) tab.addEventListener('click', () => selectLegal(tab.dataset.legalTab));
  doc.getElementById('close-info')?.addEventListener('click', () => dialog?.close());
  dialog?.addEventListener('click', (event) => {
    // A backdrop click targets the dialog itself, while clicks on its contents target a child and
    // leave it open.
    if (event.target === dialog) dialog.close();
  });
  // Runs for the button, the backdrop and Escape alike, so play resumes in one place; it stays
  // paused while the character flow is open.
  dialog?.addEventListener('close', () => {
    o.pause(o.characterFlowOpen());
    o.clearInput();
  });
  doc.getElementById('info')?.addEventListener('click', () => openInfo('about'));
  doc.defaultView?.addEventListener('open-legal', (event) => {
    const section = (event as CustomEvent<{ section?: unknown } | null>).detail?.section;
    // An event with no section opens Terms, whereas an unrecognised one becomes About in
    // `legalSection`.
    openInfo(section === undefined ? 'terms' : section);
  });

  const remove = doc.getElementById('delete-uploaded-photos') as HTMLButtonElement | null;
  const status = doc.getElementById('privacy-action-status');
  remove?.addEventListener('click', async () => {
    if (!o.confirm(DELETE_PHOTOS_CONFIRM)) return;
    // Disabled until the request settles, so a second click cannot send another deletion;
    // `finally` restores it after failure too.
    remove.disabled = true;
    if (status) status.textContent = 'Deleting photos…';
    try {
      const answer = await o.api<{ deleted?: unknown }>('profile/photos/delete', { confirmed: true });
      if (status) status.textContent = deletedPhotosText(answer?.deleted);
    } catch (error) {
      // A thrown value that is not an Error, or has an empty message, shows the general failure
      // text.
      if (status)
        status.textContent = error instanceof Error && error.message ? error.message : ACTION_FAILED;
    } finally {
      remove.disabled = false;
    }
  });

  return { selectLegal, openInfo };
}
