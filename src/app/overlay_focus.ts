/**
 * Keyboard focus for the dialogs and sheets of the overlay host. The phone moves the screen
 * reader into a dialog itself and has the back gesture, so there is nothing to do here; the
 * browser build has its own file.
 */
export interface OverlayFocus {
  /** Called when an overlay opens, before it is drawn: `back` closes it as the back gesture. */
  opened(id: number, back: () => void): void;
  /** Called once the overlay has gone. */
  closed(id: number): void;
}

export const overlayFocus: OverlayFocus = {
  opened: () => undefined,
  closed: () => undefined,
};
