import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

interface CircularProgressProps {
  readonly color: string;
  readonly strokeWidth: number;
  readonly testID?: string;
}

/**
 * An indeterminate circular progress indicator that fills its box: a rotating arc drawn with the
 * given stroke width. (react-native-paper's indicator ties the stroke to its size.)
 */
export function CircularProgress({ color, strokeWidth, testID }: CircularProgressProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      })
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const [rotate] = useState(() =>
    turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
  );
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      style={styles.fill}
    >
      <Animated.View
        style={[
          styles.fill,
          styles.arc,
          { borderWidth: strokeWidth, borderTopColor: color, borderRightColor: color },
          { transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  arc: { borderRadius: 9999, borderColor: 'transparent' },
});
