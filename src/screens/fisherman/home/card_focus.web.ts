/**
 * Where the keyboard focus goes when an action takes away the control that had it, in the
 * browser. Without this the focus falls to the page itself, and the next Tab starts again at
 * the tab bar. The focus moves to the card (a card that is a control of its own, or a named
 * group whose first control the next Tab reaches), or to the list when no card is left.
 */
import type { CardFocus, FocusTargetProps } from './card_focus';

export type { CardFocus, FocusTargetProps } from './card_focus';

function byTestId(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/** The element itself when the focus can rest on it, else the first control inside it. */
function focusable(element: HTMLElement): HTMLElement | null {
  if (element.hasAttribute('tabindex')) return element;
  return element.querySelector<HTMLElement>('[tabindex], button, a[href], input, textarea');
}

export const cardFocus: CardFocus = {
  moveTo(card, list) {
    const target = (card === null ? null : byTestId(card)) ?? byTestId(list);
    const element = target === null ? null : focusable(target);
    element?.focus();
  },
};

export function focusTargetProps(name: string): FocusTargetProps {
  return { tabIndex: -1, role: 'group', 'aria-label': name };
}
