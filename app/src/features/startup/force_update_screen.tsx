/*
 * Draws a full-screen notice from an untyped version answer, with one button that hands the
 * answer's URL to startUpdate. Fields are read through _text, so a missing or wrongly typed one
 * arrives as an empty string, and the fallbacks are chosen from that. The back listener is added
 * when the screen mounts, and UpdateHost is mounted here so that the update flow has a place to
 * draw.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FilledButton } from '../../core/controls';
import { useMounted } from '../../core/hooks';
import { Icon } from '../../core/icons';
import { addBackListener } from '../../core/platform/close_app';
import { colors } from '../../core/theme';
import { startUpdate, UpdateHost } from './updater';

// Labels of buttons and titles.
const _updateLabel = 'Güncelle';

/**
 * Reads one field without relying on its type: a latestVersion of 2 gives '' just as a missing key
 * does, so the callers need to test for the empty string alone.
 */
function _text(info: Record<string, unknown>, key: string): string {
  const value = info[key];
  return typeof value === 'string' ? value : '';
}

/** Blocks the application until it is updated: there is no way out but "Güncelle". */
export function ForceUpdateScreen({ info }: { info: Record<string, unknown> }) {
  const shown = useMounted();
  // The back button does nothing here.
  useEffect(() => addBackListener(() => true), []);

  // For an info of {} these reads all give '': the button is disabled, the version chip is left
  // out, and the || below puts the default sentence in place of the empty message.
  const updateUrl = _text(info, 'updateUrl');
  const latestVersion = _text(info, 'latestVersion');
  const message = _text(info, 'message') || 'Devam etmek için uygulamayı güncelleyin.';

  // UpdateHost follows the SafeAreaView because later siblings are drawn on top of earlier ones.
  return (
    <LinearGradient
      colors={[colors.leafGreen, colors.deepGreen]}
      start={[0, 0]}
      end={[1, 1]}
      style={styles.fill}
    >
      <SafeAreaView style={styles.column}>
        <View style={styles.circle}>
          <Icon name="cellphone-arrow-down" size={56} color={colors.brandGreen} />
        </View>
        <Text style={styles.title}>Güncelleme gerekli</Text>
        <Text style={styles.message}>{message}</Text>
        {latestVersion !== '' ? (
          <View style={styles.chip}>
            <Text style={styles.chipText}>v{latestVersion}</Text>
          </View>
        ) : null}
        <FilledButton
          icon="download"
          buttonColor="white"
          textColor={colors.deepGreen}
          disabled={updateUrl === ''}
          onPress={() => void startUpdate(updateUrl, shown)}
          style={styles.button}
        >
          {_updateLabel}
        </FilledButton>
        <Text style={styles.note}>Verilerin hesabında durur, hiçbir şey silinmez.</Text>
      </SafeAreaView>
      <UpdateHost />
    </LinearGradient>
  );
}

/**
 * The circle's radius is half of its 120 side, which makes it round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: 'white', fontSize: 28, fontWeight: '900', textAlign: 'center' },
  message: { color: 'rgba(255,255,255,0.7)', fontSize: 15, textAlign: 'center' },
  chip: {
    backgroundColor: 'rgba(255,255,255,0.24)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  chipText: { color: 'white', fontWeight: '800' },
  button: { alignSelf: 'center', maxWidth: 420, width: '100%' },
  note: { color: 'rgba(255,255,255,0.6)', fontSize: 12.5, textAlign: 'center' },
});
