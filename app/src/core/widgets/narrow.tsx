import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/** Keeps a screen at most `maxWidth` wide, centred on a backdrop, once the window is wider than that plus 40. */
export function Narrow({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (width <= maxWidth + 40) return <>{children}</>;
  return (
    <View style={styles.narrowBackdrop} testID="narrow-backdrop">
      <View style={[styles.narrowPaper, { maxWidth }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  narrowBackdrop: { flex: 1, backgroundColor: '#f1ebdd', alignItems: 'center' },
  narrowPaper: {
    flex: 1,
    width: '100%',
    backgroundColor: '#fbf7ef',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
});
