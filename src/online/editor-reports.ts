// The editors' problem reports: a button in the HUD's tool group opens a dialog with the saved game
// view and a short description, sent with the session cookie to `./api/editor/reports`. One request
// id belongs to one opening, so a resend after a failure is the same report to the server.
import { makeElement } from '../core/dom.ts';
import type { Feature } from '../core/feature.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { SERVER_UNREACHABLE } from './api.ts';
import type { CapturedView } from './photo-camera.ts';
import './editor-tools.css';

export const REPORT_TOO_SHORT = 'Describe the issue in a few words.';
export const REPORT_FAILED = 'Could not send the report. Try again.';
export const REPORT_SENT = 'Report sent. Thank you!';
export const REPORT_MAX = 3000;
const REPORT_MIN = 3;

/** The description as sent (trimmed), or null when it is too short or too long to send. */
export function reportMessage(text: string): string | null {
  const message = text.trim();
  return message.length >= REPORT_MIN && message.length <= REPORT_MAX ? message : null;
}

/** Sends one report form; true when the server took it. */
export type PostReport = (form: FormData) => Promise<boolean>;

const postReport: PostReport = async (form) => {
  let response: Response;
  try {
    response = await fetch('./api/editor/reports', {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch (error) {
    throw new Error(SERVER_UNREACHABLE, { cause: error });
  }
  return response.ok;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ReportFlowOptions {
  capture: () => Promise<CapturedView>;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  post?: PostReport;
  newId?: () => string;
}

/**
 * The report's steps without the page: open (pause, capture, a new request id), send (the form, once
 * at a time, the same id for every attempt of an opening) and closed (resume the game).
 */
export function createReportFlow(o: ReportFlowOptions) {
  const post = o.post ?? postReport;
  const newId = o.newId ?? (() => crypto.randomUUID());
  let captured: CapturedView | null = null;
  let requestId = '';
  let busy = false;
  return {
    /** Pauses and captures; the view, or null when the capture failed (the game then resumes). */
    async open(): Promise<CapturedView | null> {
      o.pause(true);
      try {
        captured = await o.capture();
      } catch (error) {
        o.pause(false);
        o.notify(messageOf(error));
        return null;
      }
      requestId = newId();
      return captured;
    },
    /** Sends the report; the status line's text, empty on success. */
    async send(text: string): Promise<{ sent: boolean; status: string }> {
      const message = reportMessage(text);
      if (message === null) return { sent: false, status: REPORT_TOO_SHORT };
      if (busy || !captured) return { sent: false, status: '' };
      busy = true;
      const form = new FormData();
      form.append('message', message);
      form.append('view', JSON.stringify(captured.view));
      form.append('request_id', requestId);
      form.append('image', captured.blob, 'game.jpg');
      try {
        if (!(await post(form))) return { sent: false, status: REPORT_FAILED };
        o.notify(REPORT_SENT);
        return { sent: true, status: '' };
      } catch (error) {
        return { sent: false, status: messageOf(error) };
      } finally {
        busy = false;
      }
    },
    closed() {
      captured = null;
      o.pause(false);
    },
    get busy() {
      return busy;
    },
    get requestId() {
      return requestId;
    },
  };
}

export interface EditorReports extends Feature {
  /** Shows the report button exactly while `canOpen` holds. */
  update(): void;
  isOpen(): boolean;
  diagnostics(): { open: boolean; busy: boolean; available: boolean };
}

export interface EditorReportsOptions extends ReportFlowOptions {
  canOpen: () => boolean;
}

export function createEditorReports(o: EditorReportsOptions): EditorReports {
  const flow = createReportFlow(o);
  const doc = typeof document !== 'undefined' ? document : null;
  let available = false;
  let open = false;
  let preview = '';
  const parts = doc ? buildDialog(doc) : null;

  function buildDialog(d: Document) {
    const button = makeElement(
      d,
      'button',
      {
        id: 'editor-report',
        type: 'button',
        title: 'Report a problem',
        'aria-label': 'Report a problem',
        hidden: true,
      },
      // The HUD's picture takes this glyph's place.
      makeElement(d, 'span', { class: 'tool-glyph', 'aria-hidden': 'true' }, '⚑'),
    );
    (d.getElementById('tools') ?? d.body).append(button);
    const close = makeElement(
      d,
      'button',
      { type: 'button', class: 'game-modal-close', 'aria-label': 'Close' },
      '×',
    );
    const image = makeElement(d, 'img', { class: 'report-view', alt: 'Saved game view' });
    const text = makeElement(d, 'textarea', {
      maxlength: REPORT_MAX,
      rows: 3,
      placeholder: 'What needs fixing?',
      'aria-label': 'Describe the problem',
    });
    const send = makeElement(d, 'button', { type: 'button', class: 'report-send' }, 'Send report');
    const status = makeElement(d, 'p', { class: 'report-status', role: 'status', 'aria-live': 'polite' });
    const dialog = makeElement(
      d,
      'dialog',
      { class: 'game-modal editor-report', 'aria-label': 'Report a problem' },
      close,
      image,
      text,
      send,
      status,
    );
    d.body.append(dialog);
    return { button, close, image, text, send, status, dialog };
  }

  if (doc && parts) {
    const { button, close, image, text, send, status, dialog } = parts;
    button.addEventListener('click', async () => {
      if (open || flow.busy || !o.canOpen()) return;
      open = true;
      const view = await flow.open();
      if (!view) {
        open = false;
        return;
      }
      preview = URL.createObjectURL(view.blob);
      image.src = preview;
      status.textContent = '';
      if (doc.pointerLockElement) doc.exitPointerLock();
      dialog.showModal();
    });
    send.addEventListener('click', async () => {
      if (flow.busy) return;
      send.disabled = true;
      const answer = await flow.send(text.value);
      send.disabled = false;
      status.textContent = answer.status;
      if (answer.sent) {
        text.value = '';
        dialog.close();
      }
    });
    close.addEventListener('click', () => {
      if (!flow.busy) dialog.close();
    });
    dialog.addEventListener('cancel', (event) => {
      if (flow.busy) event.preventDefault();
    });
    dialog.addEventListener('close', () => {
      if (!open) return;
      open = false;
      if (preview) URL.revokeObjectURL(preview);
      preview = '';
      image.removeAttribute('src');
      flow.closed();
    });
    dismissOnBackdrop(dialog, () => !flow.busy);
  }

  return {
    name: 'editorReports',
    beyondRecord: true,
    dispose() {
      parts?.button.remove();
      parts?.dialog.remove();
    },
    stage: 'overlay',
    cadence: 100,
    update() {
      available = o.canOpen();
      if (parts && parts.button.hidden === available) parts.button.hidden = !available;
    },
    isOpen: () => open,
    diagnostics: () => ({ open, busy: flow.busy, available }),
  };
}
