// The editors' problem reports. First version: tracks whether the report button may show.
export interface EditorReports {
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
    update() {
      available = o.canOpen();
    },
    isOpen: () => false,
    diagnostics: () => ({ open: false, available }),
  };
}
