// The editors' problem reports. First version: tracks whether the report button may show.
import type { Feature } from '../core/feature.ts';

export interface EditorReports extends Feature {
  update(): void;
  isOpen(): boolean;
  diagnostics(): { open: boolean; available: boolean };
}

export function createEditorReports(o: {
  canOpen: () => boolean;
  capture: () => unknown;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
}): EditorReports {
  let available = false;
  return {
    name: 'editorReports',
    phase: 'editor-reports',
    cadence: 100,
    update() {
      available = o.canOpen();
    },
    isOpen: () => false,
    diagnostics: () => ({ open: false, available }),
  };
}
