// The editors' photo camera. First version: the tool never opens yet.
import type { Feature } from '../core/feature.ts';

export interface PhotoCamera extends Feature {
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
    name: 'referenceCamera',
    revoke() {
      revoked++;
    },
    isOpen: () => false,
    diagnostics: () => ({ open: false, revoked }),
  };
}
