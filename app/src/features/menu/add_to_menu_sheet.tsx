/*
 * Lets the user pick a day and a meal in a bottom sheet and then adds a recipe to the menu for
 * them. The content component keeps the choice in its own state and hands it over through a
 * callback, which the opening function connects to the sheet's close function. That function waits
 * for the choice first, then performs the write, and last shows the confirmation. The date picker
 * is loaded when the day row is tapped, not together with the sheet.
 */
import { format } from 'date-fns/format';
import { tr } from 'date-fns/locale/tr';
import { type ComponentType, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, TouchableRipple } from 'react-native-paper';
import { Icon } from '../../core/icons';
import { attemptWrite } from '../../core/mutations';
import { type MealCode, mealCode, mealCodes } from '../../core/records';
import type { Read } from '../../core/scope';
import { showSheet } from '../../core/sheet';
import { colors, useAppTheme } from '../../core/theme';
import { fmtAmount, mealLabels, showSnack } from '../../core/widgets';
import type { DayPickerProps } from './day_picker';
import { loadDayPicker } from './day_picker_loader';
import { addToMenu } from './menu_queries';

/** The earliest and latest day the date picker offers: 60 days back and 365 ahead of `now`. */
export function pickerBounds(now: Date): { startDate: Date; endDate: Date } {
  // The offsets are milliseconds: 60 × 86,400,000 = 5,184,000,000 and 365 × 86,400,000 =
  // 31,536,000,000. For noon on 10 March 2025 they give 9 January 2025 and 10 March 2026. Days
  // count as 24 hours, so a clock change in between moves the local hour.
  return {
    startDate: new Date(now.getTime() - 5_184_000_000),
    endDate: new Date(now.getTime() + 31_536_000_000),
  };
}

/** "5 Mart 2025, Çarşamba" */
export function sheetDayText(day: Date): string {
  // The locale supplies the Turkish month and weekday names, which date-fns writes in English by
  // default.
  return format(day, 'd MMMM y, EEEE', { locale: tr });
}

export interface AddToMenuChoice {
  /**
   * Starts as the full current time, not midnight, so code that needs the calendar day must not
   * compare timestamps.
   */
  day: Date;
  meal: MealCode;
}

/** The sheet's content: the day row, the meal chips and the add button, which answers the choice. */
export function AddToMenuSheetContent({
  servings,
  onAdd,
  now = () => new Date(),
}: {
  /**
   * Used here just for the button label; the amount that is written comes from
   * `showAddToMenuSheet`.
   */
  servings: number;
  onAdd: (choice: AddToMenuChoice) => void;
  now?: () => Date;
}) {
  const theme = useAppTheme();
  // `now` is passed, not called: React runs it once for the first render, so later renders do not
  // reset the chosen day.
  const [day, setDay] = useState(now);
  const [meal, setMeal] = useState<MealCode>('dinner');
  // Null while the picker is closed. The component sits inside an object because React would call
  // a bare function given to the setter as an updater.
  const [picker, setPicker] = useState<{
    Picker: ComponentType<DayPickerProps>;
    bounds: { startDate: Date; endDate: Date };
  } | null>(null);
  const chip = theme.components.chip;
  const button = theme.components.filledButton;
  const addLabel = `${fmtAmount(servings)} kişilik ekle`;

  const openPicker = async () => {
    // The bounds are taken when the row is tapped.
    const bounds = pickerBounds(now());
    // The picker appears after this load has finished; until then the sheet stays as it is.
    const Picker = await loadDayPicker();
    setPicker({ Picker, bounds });
  };

  return (
    <View style={styles.content}>
      <Text variant="titleLarge">Menüye ekle</Text>
      <TouchableRipple
        onPress={() => void openPicker()}
        accessibilityRole="button"
        accessibilityLabel="Gün seç"
        testID="add-to-menu-day"
      >
        <View style={styles.dayRow}>
          <Icon name="calendar" size={24} color={theme.components.listIconColor} />
          <Text style={styles.dayText}>{sheetDayText(day)}</Text>
          <Icon name="calendar-edit" size={24} color={theme.components.listIconColor} />
        </View>
      </TouchableRipple>
      <View style={styles.chips}>
        {mealCodes.map((code) => {
          const selected = code === meal;
          return (
            <Chip
              key={code}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => setMeal(mealCode(code, 'meal'))}
              style={[chip.style, selected ? chip.selectedStyle : null]}
              textStyle={selected ? chip.selectedTextStyle : chip.textStyle}
              accessibilityState={{ selected }}
            >
              {mealLabels[code]}
            </Chip>
          );
        })}
      </View>
      <Button
        mode="contained"
        onPress={() => onAdd({ day, meal })}
        style={button.style}
        contentStyle={button.contentStyle}
        labelStyle={button.labelStyle}
      >
        {addLabel}
      </Button>
      {picker ? (
        <picker.Picker
          date={day}
          bounds={picker.bounds}
          onConfirm={(picked) => {
            // Both updates belong to one confirmation: the picker is removed and the row shows the
            // new day. Dismissing leaves the day unchanged.
            setPicker(null);
            setDay(picked);
          }}
          onDismiss={() => setPicker(null)}
        />
      ) : null}
    </View>
  );
}

/** The calling screen: its access to the state scope, and whether it is still shown. */
export interface SheetCaller {
  read: Read;
  mounted: () => boolean;
}

/**
 * Asks for a day and a meal, then puts the recipe for `servings` people into the monthly menu that
 * covers the day (creating the month's menu when there is none). A dismissed sheet sends nothing.
 */
export async function showAddToMenuSheet(
  caller: SheetCaller,
  recipeId: number,
  servings: number,
): Promise<void> {
  // The sheet's `close` serves as `onAdd`, so the choice made with the button becomes the value
  // awaited here.
  const choice = await showSheet<AddToMenuChoice>(
    (close) => <AddToMenuSheetContent servings={servings} onAdd={close} />,
    { testID: 'add-to-menu-sheet', read: caller.read },
  );
  // A sheet closed without a choice yields undefined, and this return keeps it from reaching the
  // write.
  if (choice === undefined) return;
  // Mapping the result to true gives success a truthy value whatever `addToMenu` resolves to,
  // which the check below relies on.
  const added = await attemptWrite(
    () => addToMenu(caller.read, { ...choice, recipeId, servings }).then(() => true),
    caller.mounted,
  );
  // The calling screen may have gone while the write was running, so this is asked again before
  // the message is shown.
  if (added && caller.mounted()) showSnack('Menüye eklendi');
}

const styles = StyleSheet.create({
  content: { margin: 16, gap: 8 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12, paddingHorizontal: 4 },
  dayText: { flex: 1, fontSize: 16, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
});
