/**
 * The root view that the phone's gesture system needs around the whole app; importing the
 * library here also sets it up before the first screen.
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
