/**
 * Forms above the soft keyboard on the phone. The window does not shrink for the keyboard
 * (the app draws edge to edge), so a form moves its focused field into sight itself: a
 * keyboard-aware scroll view scrolls it there, and a bar fixed at the bottom of a screen rides
 * on top of the keyboard. The keyboard library follows the keyboard frame by frame; its
 * provider sits at the app's root (`KeyboardRoot`).
 */
export { KeyboardAwareScrollView, KeyboardStickyView } from 'react-native-keyboard-controller';
