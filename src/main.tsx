import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ApplicationTitle } from '../platform/application_title';
import { BUILD_SETTINGS } from '../platform/inlined_settings';
import { DialogStackHost } from '../platform/dialog_stack';
import { lightTheme } from '../platform/material_theme';
import { registerApp } from '../platform/register_app';
import { WebMainPage } from './web_main_page';

// The one light theme, whatever the system's appearance.
const THEME = lightTheme(BUILD_SETTINGS.lightThemeColors);
const HOME_PAGE = <WebMainPage />;

/** The root: title, theme, the dialog stack and the one page. */
export function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={THEME}>
        <ApplicationTitle title={BUILD_SETTINGS.applicationTitle} />
        <DialogStackHost>{HOME_PAGE}</DialogStackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerApp(App);
}
