/**
 * In the browser the sheet's own input throws when it loses the focus (it calls a focus
 * query that react-native-web does not have), and the page itself moves for the keyboard:
 * a plain input serves there.
 */
export { TextInput as SheetTextInput } from 'react-native';
