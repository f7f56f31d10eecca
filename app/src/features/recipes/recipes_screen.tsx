/*
 * Shows the recipes as a grid that can be searched and filtered. The submitted search, the
 * category and the time limit together make the options of the list query, so changing one of them
 * switches to another query, while typed text stays local until it is submitted. The results area
 * measures its own width, and gridColumns turns that into columns and cell sizes. Pulling the list
 * and the refresh button, which appears where pulling does not work, share one refresh function.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { FlatList, Text as RNText, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Chip, TextInput, Tooltip } from 'react-native-paper';
import { categoriesProvider, recipesProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { useReload } from '../../core/mutations';
import { pullRefreshWorks } from '../../core/platform/pull_refresh';
import type { RecipeSummary } from '../../core/records';
import { TextField } from '../../core/text_field';
import { categoryStyle, colors, palette, useAppTheme } from '../../core/theme';
import { AsyncBody, EmptyView, SkeletonGrid } from '../../core/widgets';
import { RecipeCard } from './recipe_card';

/**
 * Sets the number of columns and is not a strict limit: an inner width of 274 still gives one
 * column, 274 wide.
 */
const _cellMax = 260;
const _gap = 14;
const _sideMargin = 16;
/**
 * Width divided by height, so a cell 172 wide is about 220.5 high.
 */
const _aspect = 0.78;

/** Columns of the recipe grid for the width `inner` inside its side margins, and each cell's size. */
export function gridColumns(inner: number): { columns: number; cellWidth: number; cellHeight: number } {
  // For 358 this is 358 / 274 = 1.31, rounded up to 2, and each cell gets (358 - 14) / 2 = 172.
  // The minimum of 1 matters at width 0, where the next line would otherwise divide by zero.
  const columns = Math.max(1, Math.ceil(inner / (_cellMax + _gap)));
  const cellWidth = (inner - _gap * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth / _aspect };
}

/**
 * The chip's label spells the same number out as text, so the two have to be changed together.
 */
const _quickMinutes = 30;

export function RecipesScreen() {
  const theme = useAppTheme();
  const reload = useReload();
  const mounted = useMounted();
  // What stands in the field. It reaches `query` on submit, trimmed, so typing sends no requests.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [categorySlug, setCategorySlug] = useState<string | null>(null);
  const [maxMinutes, setMaxMinutes] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // 0 means not measured yet, and the grid is held back until the first layout event.
  const [width, setWidth] = useState(0);

  const options = recipesProvider({ q: query, category: categorySlug, maxMinutes });
  const recipes = useQuery(options);
  // Used without a loading or error view: as long as there is no data, the filter row simply shows
  // its two fixed chips.
  const categories = useQuery(categoriesProvider);

  // The `finally` ends the spinner after a failed reload as well, and the mounted check skips that
  // state change once the screen is gone.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload.refresh(options, true);
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [reload, options, mounted]);

  // A plain function that returns an element, not a component. The label doubles as the React key,
  // so labels in the row must differ from one another.
  const _chip = (emoji: string | null, label: string, onPress: () => void, selected: boolean) => {
    const c = theme.components.chip;
    return (
      <Chip
        key={label}
        selected={selected}
        showSelectedCheck={false}
        onPress={onPress}
        icon={emoji === null ? undefined : () => <RNText style={styles.chipEmoji}>{emoji}</RNText>}
        style={[c.style, styles.chip, selected ? c.selectedStyle : null]}
        textStyle={[styles.chipLabel, { color: selected ? colors.white : colors.ink }]}
        accessibilityState={{ selected }}
      >
        {label}
      </Chip>
    );
  };

  // A measured 390 leaves 358 between the margins. Before the first layout the difference is -32,
  // which is raised to 0.
  const grid = gridColumns(Math.max(0, width - 2 * _sideMargin));
  const bar = theme.components.appBar;

  // FlatList cannot change numColumns on a mounted list, so the column count is its key and a new
  // count builds a new list. It also rejects columnWrapperStyle with a single column, hence the
  // condition there.
  return (
    <View style={theme.components.screen}>
      <Appbar.Header style={bar.style}>
        <Appbar.Content title="Tarifler" titleStyle={bar.titleStyle} />
        {pullRefreshWorks ? null : (
          <Tooltip title="Yenile">
            <Appbar.Action
              icon="refresh"
              color={bar.color}
              onPress={() => void refresh()}
              accessibilityLabel="Yenile"
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <View style={styles.search}>
        <TextField
          value={text}
          onChangeText={setText}
          placeholder="Ne pişirmek istersin?"
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          onSubmitEditing={() => setQuery(text.trim())}
          left={<TextInput.Icon icon="magnify" color={colors.deepGreen} />}
          right={
            query !== '' ? (
              <TextInput.Icon
                icon="close"
                accessibilityLabel="Aramayı temizle"
                onPress={() => {
                  // Both have to be cleared: the first empties the field, the second changes the
                  // request and removes this button.
                  setText('');
                  setQuery('');
                }}
              />
            ) : undefined
          }
          testID="recipe-search"
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filters}
        contentContainerStyle={styles.filterRow}
      >
        {_chip(
          '✨',
          'Tümü',
          () => {
            // Lifts the category and the time limit but leaves the search in force.
            setCategorySlug(null);
            setMaxMinutes(null);
          },
          categorySlug === null && maxMinutes === null,
        )}
        {_chip(
          '⏱️',
          '30 dk altı',
          () => setMaxMinutes((m) => (m === _quickMinutes ? null : _quickMinutes)),
          maxMinutes === _quickMinutes,
        )}
        {(categories.data ?? []).map((c) =>
          _chip(
            categoryStyle(c.name).emoji,
            c.name,
            () => setCategorySlug((s) => (s === c.slug ? null : c.slug)),
            categorySlug === c.slug,
          ),
        )}
      </ScrollView>
      <View
        style={styles.results}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        testID="recipe-results"
      >
        <AsyncBody query={recipes} onRetry={() => reload.retry(options, true)} loading={<SkeletonGrid />}>
          {(data) =>
            data.items.length === 0 ? (
              <EmptyView
                emoji="🔍"
                title="Tarif bulunamadı"
                message="Bu kriterlere uygun tarif yok. Aramayı ya da filtreyi değiştirmeyi dene."
                tint={palette.paleGreen}
              />
            ) : width === 0 ? null : (
              <FlatList<RecipeSummary>
                key={grid.columns}
                data={data.items}
                numColumns={grid.columns}
                keyExtractor={(item) => String(item.id)}
                renderItem={({ item }) => (
                  <View style={{ width: grid.cellWidth, height: grid.cellHeight }}>
                    <RecipeCard recipe={item} />
                  </View>
                )}
                columnWrapperStyle={grid.columns > 1 ? styles.row : undefined}
                contentContainerStyle={styles.grid}
                ItemSeparatorComponent={_RowGap}
                refreshing={refreshing}
                onRefresh={() => void refresh()}
                initialNumToRender={grid.columns * 3}
                windowSize={5}
                removeClippedSubviews
                testID="recipe-grid"
              />
            )
          }
        </AsyncBody>
      </View>
    </View>
  );
}

/**
 * Defined outside the screen so that its identity stays the same; a component created during
 * render would make React remount the separators each time.
 */
function _RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The grid's padding and gaps use the same constants as the width calculation; if they differed,
 * the cells would no longer fill the row exactly. `flexGrow: 0` and the fixed height stop the chip
 * row from taking space from the results.
 */
const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginBottom: 10 },
  filters: { flexGrow: 0, height: 46, marginHorizontal: 12 },
  filterRow: { alignItems: 'center' },
  chip: { marginHorizontal: 4 },
  chipEmoji: { fontSize: 16 },
  chipLabel: { fontWeight: '700' },
  results: { flex: 1 },
  grid: { paddingHorizontal: _sideMargin, paddingTop: 8, paddingBottom: 24 },
  row: { gap: _gap },
  rowGap: { height: _gap },
});
