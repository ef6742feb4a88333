/** Expo's ESLint configuration, which ships without types. */
declare module 'eslint-config-expo/flat' {
  import type { Linter } from 'eslint';

  const config: Linter.Config[];
  export default config;
}
