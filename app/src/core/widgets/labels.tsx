// Small labels: a section's title with its action, a pill with an icon.

import { Text as RNText, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Icon, type IconName } from '../icons';

/**
 * The title's `flex: 1` takes the room left between the emoji and the button, which pushes the
 * action to the far end of the row.
 */
export function SectionTitle({
  title,
  emoji,
  actionLabel,
  onAction,
}: {
  title: string;
  emoji: string;
  /**
   * This label alone decides whether the button is drawn: with it missing or empty, `onAction`
   * can't be reached.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.sectionRow}>
      <RNText style={styles.sectionEmoji}>{emoji}</RNText>
      <Text variant="titleMedium" style={styles.sectionTitle}>
        {title}
      </Text>
      {actionLabel ? (
        <Button mode="text" onPress={onAction} labelStyle={styles.bold} compact>
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `color` paints both the icon and the text, while the background stays a nearly opaque white, so
 * the colour passed has to be readable on white.
 */
export function InfoPill({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  return (
    <View style={styles.pill}>
      <Icon name={icon} size={13} color={color} />
      <Text style={[styles.pillLabel, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * In `pill`, `alignSelf: 'flex-start'` keeps it as wide as its content in a column parent that
 * would otherwise stretch it.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, gap: 8 },
  sectionEmoji: { fontSize: 20 },
  sectionTitle: { flex: 1, fontSize: 18 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.92)',
    alignSelf: 'flex-start',
  },
  pillLabel: { fontSize: 11.5, fontWeight: '700' },
});
