// When the release watcher may reload the page, and what stops before it does: a reload waits while the
// player is in a shop, a venue or a dialog, or busy with a request there; a home visit does not hold it.

/** A walk-in place as the guard reads it. */
export interface PlaceState {
  readonly active: boolean;
  readonly busy: boolean;
}

export interface UpdateGuardOptions {
  /** The market and the restaurant. */
  venues(): PlaceState | null;
  /** The car showroom, the boat showroom and the clothing store. */
  shops(): readonly (PlaceState | null)[];
  gardeningOpen(): boolean;
  settingsOpen(): boolean;
  hasCharacter(): boolean;
  characterFlowOpen(): boolean;
  ui: { isOpen(): boolean; isBusy(): boolean };
  photoCameraOpen(): boolean;
  editorReportsOpen(): boolean;
  /** Sets the pause flag and clears the input. */
  pause(flag: boolean): void;
  /** Ends the presence session, which sends its leave. */
  stopPresence(): void;
}

const engaged = (place: PlaceState | null) => place !== null && (place.active || place.busy);

export function createUpdateGuard(o: UpdateGuardOptions) {
  return {
    canReload: () =>
      !engaged(o.venues()) &&
      !o.gardeningOpen() &&
      !o.settingsOpen() &&
      o.hasCharacter() &&
      !o.characterFlowOpen() &&
      !o.ui.isOpen() &&
      !o.ui.isBusy() &&
      !o.photoCameraOpen() &&
      !o.editorReportsOpen() &&
      !o.shops().some(engaged),
    onUpdate() {
      o.pause(true);
      o.stopPresence();
    },
  };
}
