// The editors' photo camera. First version: the tool never opens yet.
export interface PhotoCamera {
  revoke(): void;
  isOpen(): boolean;
  diagnostics(): { open: boolean; revoked: number };
}

export function createPhotoCamera(_o: {
  button: HTMLElement | null;
  canOpen: () => boolean;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  capture: () => unknown;
}): PhotoCamera {
  let revoked = 0;
  return {
    revoke() {
      revoked++;
    },
    isOpen: () => false,
    diagnostics: () => ({ open: false, revoked }),
  };
}
