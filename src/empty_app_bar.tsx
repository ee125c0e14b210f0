import { StyleSheet, View } from 'react-native';

/** The top bar that is not there: it takes no room of its own and draws nothing. */
export function EmptyAppBar() {
  return <View testID="empty-app-bar" style={styles.box} />;
}

EmptyAppBar.preferredSize = { width: 0, height: 0 } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
