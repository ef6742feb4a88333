/**
 * Keyboard focus for the dialogs and sheets of the overlay host, in the browser. When one opens,
 * the focus moves into it (its first field, else its first button); Tab and Shift+Tab go round
 * inside the newest one; Escape closes it as the back gesture does; and when it has gone the
 * focus goes back to the control that had it before, which is usually the one that opened it.
 */
import type { OverlayFocus } from './overlay_focus';

interface Open {
  id: number;
  back: () => void;
  /** What had the focus when the overlay was asked for. */
  opener: Element | null;
}

const open: Open[] = [];

const TABBABLE = [
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]',
].join(', ');

/** The frame of the newest overlay: each dialog and sheet says it is a modal dialog. */
function topFrame(): HTMLElement | null {
  const frames = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return frames.length === 0 ? null : frames[frames.length - 1];
}

function tabbables(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(TABBABLE)).filter((element) => {
    if (element.tabIndex < 0 || element.getAttribute('aria-disabled') === 'true') return false;
    if (element.closest('[aria-hidden="true"]') !== null) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
}

/** The first field, else the first button, of the frame. */
function firstStop(frame: HTMLElement): HTMLElement | null {
  const stops = tabbables(frame);
  return stops.find((e) => e.matches('input, textarea, select')) ?? stops[0] ?? null;
}

/**
 * Moves the focus into the overlay as soon as it is drawn. A sheet slides in, and its content
 * is drawn a little after it was asked for; the frame is looked for on each frame for a while.
 */
function focusWhenDrawn(entry: Open): void {
  let frames = 0;
  const look = () => {
    if (open.at(-1) !== entry) return;
    const frame = topFrame();
    const stop = frame === null || frame.contains(entry.opener) ? null : firstStop(frame);
    if (stop !== null) {
      stop.focus({ preventScroll: true });
    } else if (frames++ < 120) {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}

function onKeyDown(event: KeyboardEvent): void {
  const entry = open.at(-1);
  if (entry === undefined) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    entry.back();
    return;
  }
  if (event.key !== 'Tab') return;
  const frame = topFrame();
  if (frame === null) return;
  const stops = tabbables(frame);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const index = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? index <= 0
      ? stops[stops.length - 1]
      : stops[index - 1]
    : index === -1 || index === stops.length - 1
      ? stops[0]
      : stops[index + 1];
  event.preventDefault();
  next.focus();
}

export const overlayFocus: OverlayFocus = {
  opened(id, back) {
    if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
    const entry = { id, back, opener: document.activeElement };
    open.push(entry);
    focusWhenDrawn(entry);
  },
  closed(id) {
    const index = open.findIndex((entry) => entry.id === id);
    if (index === -1) return;
    const [entry] = open.splice(index, 1);
    if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    const opener = entry.opener;
    // The opener may have left the page meanwhile (a screen that was replaced); then the
    // browser's own order goes on from where the focus is.
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
      opener.focus({ preventScroll: true });
    }
  },
};
