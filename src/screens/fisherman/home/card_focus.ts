/**
 * Where the keyboard focus goes when an action takes away the control that had it: the
 * Collected button of a card that turns collected, the delete button of a card that leaves the
 * list. The phone's screen reader finds its own way on, so there is nothing to do here; the
 * browser build has its own file, and makes each card and list something the focus can rest on.
 */

export interface CardFocus {
  /** Moves the focus to the card drawn with `testID` `card`, or to the list `list` when null. */
  moveTo(card: string | null, list: string): void;
}

export const cardFocus: CardFocus = {
  moveTo: () => undefined,
};

export interface FocusTargetProps {
  tabIndex?: -1;
  role?: 'group';
  'aria-label'?: string;
}

/** Props that let a card or a list, named `name`, take the focus without being a Tab stop. */
export function focusTargetProps(_name: string): FocusTargetProps {
  return {};
}
