// The shell's dialogs close on the backdrop through the floor's helper, which the online dialogs share.
export { dismissOnBackdrop } from '../core/modal-dismiss.ts';
