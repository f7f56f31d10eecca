import { FlatList, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { JsonObject } from '../../core/api_client';
import { push } from '../../core/router';
import { categoryStyle, colors, css } from '../../core/theme';

export const STRIP_HEIGHT = 230;
export const STRIP_CARD_WIDTH = 180;
const _gap = 12;

// Stand-in until the shared recipe card lands: title, category colour and emoji.
function _Card({ recipe }: { recipe: JsonObject }) {
  const style = categoryStyle(typeof recipe.category === 'string' ? recipe.category : null);
  const title = typeof recipe.title === 'string' ? recipe.title : '';
  return (
    <TouchableRipple
      onPress={() => push(`/recipe/${String(recipe.id)}`)}
      style={[styles.card, { backgroundColor: css(style.first) }]}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={styles.cardInner}>
        <Text style={styles.emoji}>{style.emoji}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** A horizontal row of recipe cards, 180 wide and 12 apart; cards are built as they scroll into view. */
export function RecipeStrip({ items, testID }: { items: readonly JsonObject[]; testID?: string }) {
  return (
    <FlatList
      horizontal
      data={items}
      keyExtractor={(r, i) => (typeof r.id === 'number' ? String(r.id) : `i${i}`)}
      renderItem={({ item }) => (
        <View style={styles.cell}>
          <_Card recipe={item} />
        </View>
      )}
      ItemSeparatorComponent={_Gap}
      showsHorizontalScrollIndicator={false}
      // The cards' shadows may reach beyond the strip.
      style={styles.strip}
      contentContainerStyle={styles.content}
      initialNumToRender={4}
      windowSize={3}
      testID={testID}
    />
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  strip: { height: STRIP_HEIGHT, overflow: 'visible' },
  content: { paddingBottom: 4 },
  cell: { width: STRIP_CARD_WIDTH, height: STRIP_HEIGHT - 8 },
  gap: { width: _gap },
  card: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  cardInner: { flex: 1, justifyContent: 'flex-end', padding: 12 },
  emoji: { fontSize: 52, textAlign: 'center', marginBottom: 24 },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink },
});
