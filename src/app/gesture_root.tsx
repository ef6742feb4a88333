/**
 * The root view that the phone's gesture system needs around whatever uses gestures: the
 * signed-in pages and the stock sheet each draw their own, so that the library is set up only
 * when the first of them is shown.
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
