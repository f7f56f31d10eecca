// Pulsing placeholders drawn where content is still loading.

import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/**
 * Length of one half of the pulse; brightening and fading together take 1800 ms.
 */
const _pulseMs = 900;

/** A pulsing placeholder box; no width = full width, infinite height = full height. */
export function Skeleton({ height, width, radius = 0 }: { height: number; width?: number; radius?: number }) {
  // Held in a ref so that re-renders keep the running animation's value. It starts at 0.45, where
  // the sequence below also ends, so the loop repeats without a jump.
  const opacity = useRef(new Animated.Value(0.45)).current;
  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: _pulseMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0.45)]));
    loop.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => loop.stop();
  }, [opacity]);
  // Infinity can't serve as a layout height; it is swapped for 100% plus `flex: 1`, which needs a
  // parent of known height, such as a tile of `SkeletonGrid`.
  const full = height === Number.POSITIVE_INFINITY;
  return (
    <Animated.View
      testID="skeleton"
      style={[
        styles.skeleton,
        {
          opacity,
          borderRadius: radius,
          width: width ?? '100%',
          height: full ? '100%' : height,
        },
        full ? styles.flex : null,
      ]}
    />
  );
}

export function SkeletonList() {
  return (
    <View style={styles.skeletonList}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Skeleton key={i} height={76} radius={20} />
      ))}
    </View>
  );
}

const _tileMax = 260;
const _tileGap = 14;

export function SkeletonGrid() {
  // Stays 0 until the first layout reports the real width; no tiles are drawn before that.
  const [width, setWidth] = useState(0);
  const inner = Math.max(0, width - 32);
  // Rounding up keeps each tile at most `_tileMax` wide. A width of 390 leaves 358 inside the
  // padding: 372 / 274 gives 2 columns, and each tile is (358 - 14) / 2 = 172 wide.
  const columns = Math.max(1, Math.ceil((inner + _tileGap) / (_tileMax + _tileGap)));
  const tile = (inner - _tileGap * (columns - 1)) / columns;
  return (
    <View style={styles.skeletonGrid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0
        ? [0, 1, 2, 3, 4, 5].map((i) => (
            <View key={i} style={{ width: tile, height: tile / 0.78 }}>
              <Skeleton height={Number.POSITIVE_INFINITY} radius={20} />
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * The grid's padding of 16 per side is the 32 subtracted in `SkeletonGrid`; change them together,
 * or the tiles no longer fit their rows.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  skeleton: { backgroundColor: '#ede6d6' },
  skeletonList: { padding: 16, gap: 12 },
  skeletonGrid: { padding: 16, flexDirection: 'row', flexWrap: 'wrap', gap: _tileGap },
});
