// Paper's barrel pulls in every component it has; the app imports its light theme from the one
// module that defines it, which ships no typings of its own at that path.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3LightTheme: MD3Theme;
}
