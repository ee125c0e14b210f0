import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

/** The colours of a react-native-paper Material 3 theme. */
export type ThemeColors = MD3Theme['colors'];

/** react-native-paper's light Material 3 theme in the given scheme's colours. */
export function lightTheme(colors: ThemeColors): MD3Theme {
  return { ...MD3LightTheme, dark: false, colors };
}
