import { FlatList, StyleSheet, View } from 'react-native';
import type { RecipeSummary } from '../../core/records';
import { RecipeCard } from '../recipes/recipe_card';

export const STRIP_HEIGHT = 230;
export const STRIP_CARD_WIDTH = 180;
export const STRIP_GAP = 12;

/** A horizontal row of recipe cards, 180 wide and 12 apart; cards are built as they scroll into view. */
export function RecipeStrip({ items, testID }: { items: readonly RecipeSummary[]; testID?: string }) {
  return (
    <FlatList
      horizontal
      data={items}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => <RecipeCard recipe={item} width={STRIP_CARD_WIDTH} />}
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
  strip: { height: STRIP_HEIGHT, overflow: 'visible', flexGrow: 0 },
  content: { paddingVertical: 4, paddingHorizontal: 2 },
  gap: { width: STRIP_GAP },
});
