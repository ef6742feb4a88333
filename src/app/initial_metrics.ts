/**
 * The window's size and safe-area insets as the app starts, so that the safe-area provider draws
 * the first screen at once instead of after measuring them. On the phone the library reads them
 * from the system before any code runs.
 */
export { initialWindowMetrics as initialMetrics } from 'react-native-safe-area-context';
