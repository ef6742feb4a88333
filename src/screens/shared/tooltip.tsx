/**
 * The tooltip of an icon button: on the phone Paper's own, shown while the button is held
 * down. The browser build has a file of its own.
 */
export { Tooltip } from 'react-native-paper';
