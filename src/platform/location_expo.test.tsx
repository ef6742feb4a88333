/*
 * Tabulates how a status and `canAskAgain` combine: the flag matters only for a denied status, and
 * an undetermined one counts as plain denied either way.
 */
import { PermissionStatus } from 'expo-location';

import { permissionOf } from './location_expo';

test.each([
  [PermissionStatus.GRANTED, true, 'granted'],
  [PermissionStatus.GRANTED, false, 'granted'],
  [PermissionStatus.DENIED, true, 'denied'],
  [PermissionStatus.DENIED, false, 'deniedForever'],
  [PermissionStatus.UNDETERMINED, true, 'denied'],
  [PermissionStatus.UNDETERMINED, false, 'denied'],
])('%s with canAskAgain %p is %p', (status, canAskAgain, permission) => {
  expect(permissionOf({ status, canAskAgain })).toBe(permission);
});
