/**
 * Hands the app to React Native. The phone asks for the root component as soon as the bundle
 * has run, so it is registered at once; the first gate then shows the spinner until the token
 * store answers.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { StartGates } from './gate';

export function registerApp(_gates: StartGates, App: ComponentType): void {
  registerRootComponent(App);
}
