/**
 * Hands the app to React Native for the web, which draws it at once. The browser's token store
 * answers within a few milliseconds, so the first drawing waits for that answer and is the
 * start page (or the home screen's way in) itself, rather than a spinner that is drawn, laid
 * out and replaced a moment later. A store that is slow to answer gets the spinner after all.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { StartGates } from './gate';

/** How long the first drawing waits for the token store at most. */
const ANSWER_WAIT_MS = 500;

export function registerApp(gates: StartGates, App: ComponentType): void {
  void gates.answered(ANSWER_WAIT_MS).then(() => registerRootComponent(App));
}
