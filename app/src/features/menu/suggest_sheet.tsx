/*
 * Lets the user choose styles, meals and whether to replace existing dishes, then asks for
 * suggestions for one menu. The choices live in one state object, changed through the pure toggles
 * of the logic module, which also builds the request body and turns the answer into messages. On
 * success the sheet closes and the messages are queued, so the sheet itself never shows a result.
 * `showSuggestSheet` is the way in, and `Choice` draws the chips of both groups.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Switch, Text, TouchableRipple } from 'react-native-paper';
import { FilledButton } from '../../core/controls';
import { showSheet } from '../../core/sheet';
import { colors, useAppTheme } from '../../core/theme';
import { mealCodes, mealLabels, queueSnack } from '../../core/widgets';
import { useSuggest } from './menu_queries';
import {
  canSuggest,
  initialChoices,
  type SuggestChoices,
  suggestBody,
  suggestMessages,
  suggestStyles,
  toggleMeal,
  toggleStyle,
} from './suggest_logic';

const _runLabel = 'Öner';

/** Opens the suggestion sheet for one menu; completes when the sheet closes. */
export async function showSuggestSheet(menuId: number): Promise<void> {
  // The value the sheet closes with is thrown away: a caller learns that the sheet has closed, but
  // not whether a suggestion was made.
  await showSheet<true>((close) => <SuggestSheet menuId={menuId} close={() => close(true)} />, {
    testID: 'suggest-sheet',
  });
}

function SuggestSheet({ menuId, close }: { menuId: number; close: () => void }) {
  const theme = useAppTheme();
  // The function is passed, not called: React runs it when the sheet mounts, so a newly mounted
  // sheet starts with breakfast, lunch and dinner and no style.
  const [choices, setChoices] = useState<SuggestChoices>(initialChoices);
  const suggest = useSuggest(menuId);
  // While the request runs, this disables the button through `canSuggest` and turns its icon into
  // a spinner.
  const running = suggest.isPending;

  // What follows the answer is skipped when the sheet is gone by then: the content goes with the
  // sheet, and TanStack calls these only while it is mounted.
  const run = () =>
    suggest.mutate(suggestBody(choices), {
      onSuccess: (report) => {
        // Closing comes first, and the loop below still runs to its end if this unmounts the
        // sheet, because both belong to one callback. An answer with a count of 4 and two empty
        // slots queues three messages.
        close();
        // After a message already on screen, not instead of it; each empty meal's reason after that.
        for (const message of suggestMessages(report)) queueSnack(message);
      },
    });

  // The handlers update from the state React passes in, not from the `choices` of this render, so
  // two quick taps both count. The switch row and the switch write the same field: the row flips
  // it, the switch stores the value it is given.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text variant="titleLarge">Menü öner</Text>
      <Text style={styles.note}>
        Alerjenlerin ve istemediğin malzemeler hiç gelmez, aynı yemek yakın günlerde tekrar etmez.
      </Text>
      <Text style={styles.label}>Tercih</Text>
      <View style={styles.chips}>
        {suggestStyles.map(({ code, label }) => (
          <Choice
            key={code}
            label={label}
            selected={choices.styles.includes(code)}
            onPress={() => setChoices((c) => ({ ...c, styles: toggleStyle(c.styles, code) }))}
            testID={`style-${code}`}
          />
        ))}
      </View>
      <Text style={styles.label}>Öğünler</Text>
      <View style={styles.chips}>
        {mealCodes.map((code) => (
          <Choice
            key={code}
            label={mealLabels[code]}
            selected={choices.meals.has(code)}
            onPress={() => setChoices((c) => ({ ...c, meals: toggleMeal(c.meals, code) }))}
            testID={`meal-${code}`}
          />
        ))}
      </View>
      <TouchableRipple
        onPress={() => setChoices((c) => ({ ...c, replace: !c.replace }))}
        accessibilityRole="switch"
        accessibilityState={{ checked: choices.replace }}
      >
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text variant="bodyLarge">Seçili öğünlerdeki mevcut yemekleri değiştir</Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              Kapalıyken sadece boş öğünler doldurulur
            </Text>
          </View>
          <Switch
            value={choices.replace}
            onValueChange={(replace) => setChoices((c) => ({ ...c, replace }))}
            testID="replace-switch"
          />
        </View>
      </TouchableRipple>
      <FilledButton
        icon={
          running
            ? () => <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} style={styles.ring} />
            : 'creation'
        }
        disabled={!canSuggest(choices, running)}
        onPress={run}
        testID="suggest-run"
      >
        {_runLabel}
      </FilledButton>
    </ScrollView>
  );
}

/** A filter chip of the sheet: the theme's chip, with its check mark while selected. */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Drives the check mark and the colours, and is also told to assistive technology through
   * `accessibilityState`.
   */
  selected: boolean;
  onPress: () => void;
  /**
   * Prefixed by the caller with `style-` or `meal-`, which keeps the ids of the two groups apart.
   */
  testID: string;
}) {
  const chip = useAppTheme().components.chip;
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedOverlay={false}
      selectedColor={selected ? chip.checkColor : colors.ink}
      onPress={onPress}
      style={[chip.style, selected ? chip.selectedStyle : null]}
      textStyle={selected ? chip.selectedTextStyle : chip.textStyle}
      accessibilityState={{ selected }}
      testID={testID}
    >
      {label}
    </Chip>
  );
}

/**
 * `switchText` takes the width the switch leaves, so its long label wraps instead of pushing the
 * switch out. `ring` has the same 18 as the spinner's size.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 20, gap: 12, alignItems: 'stretch' },
  note: { color: 'rgba(0,0,0,0.54)' },
  label: { fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  switchText: { flex: 1 },
  subtitle: { color: 'rgba(0,0,0,0.54)' },
  ring: { width: 18, height: 18 },
});
