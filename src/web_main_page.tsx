import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BUILD_SETTINGS } from '../platform/inlined_settings';
import { EmptyAppBar } from './empty_app_bar';
import { WebContent } from './web_content';

// Created once: an inset change re-renders the frame, never the content under it.
const BODY_CONTENT = <WebContent url={BUILD_SETTINGS.homePageUrl} />;

/**
 * The app's one page: a top bar slot exactly as tall as the status bar, holding the empty bar,
 * above a body kept clear of the other insets. The top inset is taken by the slot alone.
 */
export function WebMainPage() {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <View testID="page-frame" style={[styles.frame, { backgroundColor: colors.background }]}>
      <View testID="top-bar-slot" style={{ height: EmptyAppBar.preferredSize.height + insets.top }}>
        <EmptyAppBar />
      </View>
      <View
        testID="page-body"
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        {BODY_CONTENT}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
});
