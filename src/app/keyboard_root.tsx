/**
 * The keyboard library's provider, at the app's root on the phone: it follows the soft
 * keyboard for the forms that keep their focused field above it.
 */
export { KeyboardProvider as KeyboardRoot } from 'react-native-keyboard-controller';
