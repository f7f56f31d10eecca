/*
 * Loads the user's food preferences, lets them be edited in a form and sends the result as one
 * update. The form copies the loaded record into local state, so no edit reaches the service until
 * the save button is pressed, and a successful save leaves for the profile. The health-data
 * consent comes from a second query; it decides both whether the calorie field is shown and how
 * the update is built. Disliked ingredients are kept as a map from id to name, which a search
 * dialog extends by handing back one pick, or null for none.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Appbar,
  Button,
  Chip,
  Dialog,
  Divider,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException, apiProvider } from '../../core/api_client';
import { FilledButton } from '../../core/controls';
import { meProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { Icon } from '../../core/icons';
import { useReload } from '../../core/mutations';
import { useEscapeKey } from '../../core/platform/escape_key';
import type { IngredientRef, Preferences } from '../../core/records';
import { back } from '../../core/router';
import { useRead } from '../../core/scope';
import { TextField } from '../../core/text_field';
import { colors, useAppTheme } from '../../core/theme';
import { AsyncBody, showSnack } from '../../core/widgets';
import { preferencesUpdate, SERVINGS_MAX, SERVINGS_MIN, toggleKey } from './preferences_logic';
import { preferencesProvider, searchIngredients, useSavePreferences } from './profile_queries';

/** How long the picker waits after the last key before it searches. */
export const INGREDIENT_SEARCH_PAUSE_MS = 350;

const _saveLabel = 'Kaydet';
const _savingLabel = 'Kaydediliyor…';
const _addLabel = 'Ekle';
const _pickerTitle = 'Malzeme seç';
/**
 * The gap between the list's children; the divider's margin below is computed from it, so changing
 * it keeps the space around dividers at _dividerSpace.
 */
const _gap = 8;
const _dividerSpace = 28;

/** Display name, servings, allergens, disliked ingredients and (with the consent) the calorie target. */
export function PreferencesScreen() {
  const theme = useAppTheme();
  const { retry } = useReload();
  const prefs = useQuery(preferencesProvider);
  // Read apart from the preferences: AsyncBody is given prefs alone, so a slow or failed profile
  // does not hold the form back but only puts the notice in place of the calorie field.
  const me = useQuery(meProvider);
  // Loading or failed counts as not given.
  const consent = me.status === 'success' && me.data.consents.health_data;
  const close = () => back('/profile');
  return (
    <View style={[theme.components.screen, styles.fill]}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.BackAction onPress={close} color={theme.components.appBar.color} />
        <Appbar.Content title="Tercihlerim" titleStyle={theme.components.appBar.titleStyle} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <AsyncBody query={prefs} onRetry={() => void retry(preferencesProvider)}>
          {(record) => <PreferencesForm record={record} consent={consent} />}
        </AsyncBody>
      </SafeAreaView>
    </View>
  );
}

/** Starts from the record once; later reloads of the record never overwrite the user's edits. */
function _fill(record: Preferences) {
  // Keyed by id, so a repeated id collapses into one entry: 5 "A", 7 "B", 5 "C" becomes 5 "C", 7
  // "B", the first place with the last name.
  const excluded = new Map<number, string>();
  for (const i of record.excludedIngredients) excluded.set(i.id, i.name);
  // Nulls and duplicates are settled here: no name becomes an empty field, no serving count
  // becomes 2, and repeated allergens are dropped. Only a null target gives empty text; a target
  // of 0 would show as "0".
  return {
    displayName: record.displayName ?? '',
    servings: record.defaultServings ?? 2,
    allergens: [...new Set(record.allergens)],
    excluded,
    kcalText: record.dailyKcalTarget === null ? '' : String(record.dailyKcalTarget),
  };
}

/**
 * Each field has its own state, and _save puts them together. The consent may change while the
 * form is open, for example when the profile arrives after the preferences, and the fields keep
 * what they hold.
 */
function PreferencesForm({ record, consent }: { record: Preferences; consent: boolean }) {
  const theme = useAppTheme();
  const save = useSavePreferences();
  // Keeps the result of the first render and seeds the states below. A newer record reaches the
  // form only through allergenOptions, which are read from the prop directly.
  const [start] = useState(() => _fill(record));
  const [displayName, setDisplayName] = useState(start.displayName);
  const [servings, setServings] = useState(start.servings);
  const [allergens, setAllergens] = useState<string[]>(start.allergens);
  // Treated as immutable: every change builds a new Map, because React compares state by reference
  // and would not redraw for one altered in place.
  const [excluded, setExcluded] = useState<ReadonlyMap<number, string>>(start.excluded);
  // Kept as text so that half-typed input can stand; it is filled whatever the consent says, so
  // the value is ready if the field appears later.
  const [kcalText, setKcalText] = useState(start.kcalText);
  // The message of the last refused build. Typing does not clear it; the next save that builds
  // does.
  const [kcalError, setKcalError] = useState<string | null>(null);
  // Disables the save button and changes its label, so a second press cannot send another update
  // while one is on its way.
  const saving = save.isPending;
  const [picking, setPicking] = useState(false);

  // Builds first and sends second: preferencesUpdate returns either an update or a message, and
  // with a message the method stops before anything is sent.
  const _save = async (withConsent: boolean) => {
    const built = preferencesUpdate({ displayName, servings, allergens, excluded, kcalText }, withConsent);
    if (!built.ok) {
      setKcalError(built.message);
      return;
    }
    setKcalError(null);
    // Leaving the screen hangs on success, so a refused save keeps the form open with the edits
    // still in it.
    save.mutate(built.update, {
      onSuccess: () => {
        showSnack('Tercihlerin kaydedildi');
        back('/profile');
      },
    });
  };

  // Closes the picker in both cases, then leaves the map alone when the answer is null, the sign
  // of a dismissal.
  const _pickIngredient = (picked: IngredientRef | null) => {
    setPicking(false);
    if (!picked) return;
    setExcluded((current) => {
      // A new id goes to the end; one already there keeps its place and takes the new name.
      const next = new Map(current);
      // With ids 3 and 8 in the map, picking 5 gives 3, 8, 5, while picking 3 again leaves the
      // order 3, 8.
      next.set(picked.id, picked.name);
      return next;
    });
  };

  const removeIngredient = (id: number) =>
    setExcluded((current) => {
      // Deletes from a copy, for the same reason as above; an id that is not there simply leaves
      // an equal copy.
      const next = new Map(current);
      next.delete(id);
      return next;
    });

  const chip = theme.components.chip;
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <TextField
        label="Görünen ad"
        value={displayName}
        onChangeText={setDisplayName}
        maxLength={80}
        testID="preferences-name"
      />
      <View style={styles.row}>
        <Text style={styles.grow}>Varsayılan porsiyon</Text>
        <IconButton
          icon="minus-circle-outline"
          iconColor={colors.deepGreen}
          disabled={servings <= SERVINGS_MIN}
          onPress={() => setServings((s) => s - 1)}
          accessibilityLabel="Porsiyonu azalt"
          testID="servings-minus"
        />
        <Text variant="titleMedium" testID="servings-value">
          {servings}
        </Text>
        <IconButton
          icon="plus-circle-outline"
          iconColor={colors.deepGreen}
          disabled={servings >= SERVINGS_MAX}
          onPress={() => setServings((s) => s + 1)}
          accessibilityLabel="Porsiyonu artır"
          testID="servings-plus"
        />
      </View>
      <Divider style={styles.divider} />
      <Text variant="titleMedium">Alerjenler</Text>
      <Text variant="bodySmall" style={styles.hint}>
        Seçtiklerini içeren tarifler menü önerilerinde çıkmaz.
      </Text>
      <View style={styles.chips}>
        {record.allergenOptions.map((option) => {
          // Also decides the press: the chip asks for the opposite of what this render shows,
          // applied to the current keys rather than to those of the render.
          const selected = allergens.includes(option.key);
          return (
            <Chip
              key={option.key}
              mode="outlined"
              selected={selected}
              showSelectedOverlay={false}
              selectedColor={selected ? chip.checkColor : colors.ink}
              onPress={() => setAllergens((keys) => toggleKey(keys, option.key, !selected))}
              style={[chip.style, selected ? chip.selectedStyle : null]}
              textStyle={selected ? chip.selectedTextStyle : chip.textStyle}
              aria-selected={selected}
              testID={`allergen-${option.key}`}
            >
              {option.label}
            </Chip>
          );
        })}
      </View>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.grow}>
          Sevmediğim malzemeler
        </Text>
        <Button mode="text" icon="plus" onPress={() => setPicking(true)} testID="ingredient-add">
          {_addLabel}
        </Button>
      </View>
      {excluded.size === 0 ? (
        <Text variant="bodySmall" style={styles.hint}>
          Yok
        </Text>
      ) : null}
      <View style={styles.chips}>
        {[...excluded].map(([id, name]) => (
          <Chip
            key={id}
            mode="outlined"
            onClose={() => removeIngredient(id)}
            closeIconAccessibilityLabel={`${name} çıkar`}
            style={chip.style}
            textStyle={chip.textStyle}
            testID={`excluded-${id}`}
          >
            {name}
          </Chip>
        ))}
      </View>
      <Divider style={styles.divider} />
      <Text variant="titleMedium">Günlük kalori hedefi</Text>
      {consent ? (
        <View>
          <TextField
            placeholder="ör. 2000"
            value={kcalText}
            onChangeText={setKcalText}
            keyboardType="number-pad"
            right={<TextInput.Affix text="kcal" />}
            error={kcalError !== null}
            accessibilityLabel="Günlük kalori hedefi"
            testID="preferences-kcal"
          />
          {kcalError ? <HelperText type="error">{kcalError}</HelperText> : null}
        </View>
      ) : (
        <Text variant="bodySmall" style={styles.hint} testID="kcal-consent-notice">
          Kalori hedefi sağlık verisi sayılır. Profil {'>'} Gizlilik bölümünden açık rıza verirsen
          ayarlayabilirsin.
        </Text>
      )}
      <FilledButton
        onPress={() => void _save(consent)}
        disabled={saving}
        style={styles.save}
        testID="preferences-save"
      >
        {saving ? _savingLabel : _saveLabel}
      </FilledButton>
      {picking ? <IngredientPicker excluded={excluded} onDone={_pickIngredient} /> : null}
    </ScrollView>
  );
}

/**
 * A dialog that searches the ingredients and closes with the one tapped, or with null when
 * dismissed. Searches start 350 ms after the last key (at once for the empty text on opening);
 * only the newest search's answer is shown, whatever order the answers arrive in.
 */
function IngredientPicker({
  excluded,
  onDone,
}: {
  /**
   * Only marks results that are already chosen; a marked one can still be tapped and is handed
   * back like the others.
   */
  excluded: ReadonlyMap<number, string>;
  /**
   * Must unmount the picker: its Dialog is permanently visible and has no closed state of its own.
   */
  onDone: (picked: IngredientRef | null) => void;
}) {
  const theme = useAppTheme();
  const api = useRead(apiProvider);
  const shown = useMounted();
  const { width } = useWindowDimensions();
  const [text, setText] = useState('');
  // Null until a search has answered, which keeps the "no match" text from showing while the first
  // one is still running.
  const [results, setResults] = useState<IngredientRef[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The number of the newest search. A ref, so a search resuming after its await reads the current
  // number and not the one of its own render.
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Takes a number before waiting and compares it afterwards. If search 2 is still out when search
  // 3 starts, latest is 3, so a late answer to 2 is dropped, whether it is a result or a failure.
  const _search = async (q: string) => {
    latest.current += 1;
    const seq = latest.current;
    try {
      const found = await searchIngredients(api, q);
      if (!shown() || seq !== latest.current) return;
      setResults(found);
      setFailure(null);
    } catch (error) {
      // Only an ApiException is turned into text for the user; any other error is thrown on.
      if (!(error instanceof ApiException)) throw error;
      // The previous results stay; the message says why they did not change.
      if (shown() && seq === latest.current) setFailure(error.message);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first search runs once, on opening.
  useEffect(() => {
    // The empty text fills the list before anything is typed. On closing, the cleanup stops a
    // search still waiting for its pause; one already sent is ignored through shown().
    void _search('');
    return () => clearTimeout(timer.current);
  }, []);

  useEscapeKey(() => onDone(null));

  // The field follows each key at once, but the search restarts its wait: keys at 0, 200 and 400
  // ms lead to a single search at 750 ms, with the last text.
  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void _search(value), INGREDIENT_SEARCH_PAUSE_MS);
  };

  // The width leaves 16 on either side of a narrow window and stops at 408: a 360 wide window
  // gives 328, a 1024 wide one gives 408.
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onDone(null)}
        style={[theme.components.dialog, styles.picker, { width: Math.min(408, width - 32) }]}
        testID="ingredient-picker"
      >
        <Dialog.Title>{_pickerTitle}</Dialog.Title>
        <Dialog.Content style={styles.pickerContent}>
          <TextField
            placeholder="Malzeme ara"
            value={text}
            onChangeText={onChange}
            autoFocus
            maxLength={100}
            left={<TextInput.Icon icon="magnify" />}
            accessibilityLabel="Malzeme ara"
            testID="ingredient-search"
          />
          {failure ? (
            <Text style={styles.failure} testID="ingredient-failure">
              {failure}
            </Text>
          ) : null}
          {results !== null && results.length === 0 ? (
            <Text style={styles.empty}>Bu aramayla eşleşen malzeme yok.</Text>
          ) : null}
          <FlatList
            style={styles.fill}
            data={results ?? []}
            keyExtractor={(i) => String(i.id)}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <TouchableRipple onPress={() => onDone(item)} accessibilityRole="button" style={styles.result}>
                <View style={styles.resultRow}>
                  <Text style={styles.grow}>{item.name}</Text>
                  {excluded.has(item.id) ? <Icon name="check" size={18} color={colors.brandGreen} /> : null}
                </View>
              </TouchableRipple>
            )}
          />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * The divider's margin comes to (28 - 16 - hairline) / 2, a little under 6 above and below. The
 * picker's fixed height of 400 bounds its list, which fills what the search field leaves and
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  list: { padding: 16, gap: _gap },
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  // 28 in all from the item above to the one below, the list's gaps on either side included.
  divider: { marginVertical: (_dividerSpace - 2 * _gap - StyleSheet.hairlineWidth) / 2 },
  save: { marginTop: 16 },
  picker: { alignSelf: 'center' },
  pickerContent: { height: 400, gap: 8, paddingBottom: 16 },
  failure: { color: '#b3261e', fontSize: 13 },
  empty: { color: colors.muted, fontSize: 13 },
  result: { borderRadius: 12 },
  resultRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8 },
});
