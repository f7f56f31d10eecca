/*
 * Draws the form for one new shopping row and hands back what was entered. The name, the amount,
 * the chosen unit and whether the unit menu is open live in local state, so nothing leaves the
 * form before the button is pressed. Pressing it passes the current texts to `onSubmit` unchecked:
 * trimming, refusing a blank name and reading the amount as a number are left to the receiver. The
 * unit field is a read-only input inside a ripple, and pressing the ripple unfolds the options
 * below it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { colors, useAppTheme } from '../../core/theme';
import { unitCodes } from './shopping_logic';

/** What "Listeye ekle" answers: the texts as typed and the unit chosen. */
export interface AddItemAnswer {
  /**
   * Untrimmed and possibly blank, since the button is not disabled for an empty name.
   */
  name: string;
  /**
   * Still text, such as "2,5" or "abc"; `parseAmount` in shopping_logic turns such texts into a
   * number.
   */
  amount: string;
  unit: string;
}

const _addLabel = 'Listeye ekle';

/** The content of the add-item sheet; `onSubmit` closes the sheet with the answer. */
export function AddItemSheet({ onSubmit }: { onSubmit: (answer: AddItemAnswer) => void }) {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('1');
  // The wider `string` type is needed: `unitCodes` is declared `as const`, so the inferred state
  // would accept just its first code and `setUnit(code)` would not compile.
  const [unit, setUnit] = useState<string>(unitCodes[0]);
  const [choosing, setChoosing] = useState(false);
  // Shared by the three inputs and spread first, so a prop written after the spread wins. The
  // amount field relies on this to add `flex: 1` to the common style.
  const fieldProps = {
    mode: 'outlined' as const,
    style: field.style,
    contentStyle: field.contentStyle,
    outlineStyle: field.outlineStyle,
    outlineColor: field.outlineColor,
    activeOutlineColor: field.activeOutlineColor,
  };

  return (
    <View style={styles.content}>
      <Text variant="titleLarge">Ürün ekle</Text>
      <TextInput
        {...fieldProps}
        label="Ürün"
        value={name}
        onChangeText={setName}
        autoFocus
        autoCapitalize="sentences"
        left={<TextInput.Icon icon="shopping-outline" />}
        testID="add-item-name"
      />
      <View style={styles.halves}>
        <TextInput
          {...fieldProps}
          style={[field.style, styles.half]}
          label="Miktar"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          testID="add-item-amount"
        />
        <TouchableRipple
          // The ripple and its hover ground take the field's rounded corners, not a grey square.
          style={[styles.half, field.outlineStyle, styles.clip]}
          borderless
          onPress={() => setChoosing((open) => !open)}
          accessibilityRole="combobox"
          accessibilityLabel="Birim"
          accessibilityState={{ expanded: choosing }}
          testID="add-item-unit"
        >
          <View pointerEvents="none">
            <TextInput
              {...fieldProps}
              label="Birim"
              value={unit}
              editable={false}
              right={<TextInput.Icon icon={choosing ? 'menu-up' : 'menu-down'} />}
            />
          </View>
        </TouchableRipple>
      </View>
      {choosing ? (
        <View style={[styles.options, { borderColor: field.outlineColor }]} accessibilityRole="menu">
          {unitCodes.map((code) => (
            <TouchableRipple
              key={code}
              onPress={() => {
                // Picking a unit also folds the menu; pressing the field again folds it without
                // changing the unit.
                setUnit(code);
                setChoosing(false);
              }}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: code === unit }}
              testID={`unit-${code}`}
            >
              <View style={styles.option}>
                <Text style={code === unit ? styles.optionChosen : null}>{code}</Text>
                {code === unit ? <Icon source="check" size={18} color={colors.brandGreen} /> : null}
              </View>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
      <Button
        mode="contained"
        icon="plus"
        onPress={() => onSubmit({ name, amount, unit })}
        style={theme.components.filledButton.style}
        contentStyle={theme.components.filledButton.contentStyle}
        labelStyle={theme.components.filledButton.labelStyle}
        testID="add-item-submit"
      >
        {_addLabel}
      </Button>
    </View>
  );
}

/**
 * `half` gives the amount and the unit equal widths. The -4 margin on `options` pulls the menu
 * closer to its field, leaving 10 of the 14 gap.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20, gap: 14 },
  halves: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  clip: { overflow: 'hidden' },
  options: { borderWidth: 1, borderRadius: 16, overflow: 'hidden', marginTop: -4 },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  optionChosen: { fontWeight: '700', color: colors.deepGreen },
});
