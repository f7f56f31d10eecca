import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useSyncExternalStore } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject } from '../../core/api_client';
import { DownloadCancelled, DownloadHttpError, packageInstaller } from '../../core/platform/download';
import { openUrl } from '../../core/platform/open_url';
import { colors, useAppTheme } from '../../core/theme';
import { showSnack } from '../../core/widgets';

// Labels of buttons and titles.
const _updateNowLabel = 'Şimdi güncelle';
const _laterLabel = 'Sonra';
const _progressTitle = 'Güncelleme indiriliyor';
const _cancelLabel = 'Vazgeç';

const PACKAGE_FILE = 'Tavelo-guncelleme.apk';
const NETWORK_FAILURE = 'İndirme başarısız oldu. İnternet bağlantını kontrol edip tekrar dene.';
const FILE_FAILURE = 'İndirme başarısız oldu.';

/** Whether the screen that started the flow is still shown. */
export type IsShown = () => boolean;

function _text(answer: JsonObject, key: string): string {
  const value = answer[key];
  return typeof value === 'string' ? value : '';
}

// ---- what the update host draws: the optional sheet and the progress dialog ----

type _Sheet = { latestVersion: string; close: (update: boolean) => void };
/** `value` is a fraction from 0 to 1, or null while unknown. */
type _Progress = { value: number | null; cancel: () => void };
type _State = { sheet: _Sheet | null; progress: _Progress | null };

let _state: _State = { sheet: null, progress: null };
const _listeners = new Set<() => void>();

function _set(next: Partial<_State>): void {
  _state = { ..._state, ...next };
  for (const l of _listeners) l();
}

function _subscribe(l: () => void): () => void {
  _listeners.add(l);
  return () => _listeners.delete(l);
}

/** The progress text under the bar: "Başlatılıyor…" while unknown, else "%42". */
export function progressText(value: number | null): string {
  return value === null ? 'Başlatılıyor…' : `%${Math.round(value * 100)}`;
}

/**
 * Downloads the package at `url` with a progress dialog and hands it to the system installer,
 * or opens the address in the browser when it is not a package (or packages cannot be
 * installed here). Ends when the installer was opened, the download failed or was cancelled.
 */
export async function startUpdate(url: string, isShown: IsShown): Promise<void> {
  if (url === '') return;
  if (!url.endsWith('.apk') || !packageInstaller.installsPackages) {
    try {
      await openUrl(url);
    } catch {
      if (isShown()) showSnack('Bağlantı açılamadı.');
    }
    return;
  }
  // One download at a time: a second run would write the same file and share the dialog.
  if (_state.progress !== null) return;

  let cancelled = false;
  let cancelTask = () => {};
  _set({
    progress: {
      value: null,
      cancel: () => {
        cancelled = true;
        cancelTask();
        _set({ progress: null });
      },
    },
  });

  let target = '';
  let failure: string | null = null;
  try {
    target = `${await packageInstaller.cacheDirectory()}/${PACKAGE_FILE}`;
    await packageInstaller.deleteIfExists(target);
    if (cancelled) return;
    const task = packageInstaller.download(url, target, (received, total) => {
      if (!cancelled && _state.progress)
        _set({ progress: { ..._state.progress, value: total < 1 ? null : received / total } });
    });
    cancelTask = () => task.cancel();
    await task.done;
    if (cancelled) return;
  } catch (error) {
    if (cancelled || error instanceof DownloadCancelled) return;
    failure = error instanceof DownloadHttpError ? NETWORK_FAILURE : FILE_FAILURE;
  }

  _set({ progress: null });
  if (!isShown()) return;
  // Let the dialog go before the message or the installer takes over.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!isShown()) return;
  if (failure !== null) {
    showSnack(failure);
    return;
  }
  const outcome = await packageInstaller.openPackage(target);
  if (!outcome.done && isShown()) {
    showSnack(`Kurulum açılamadı: ${outcome.message}. Ayarlar › Bilinmeyen uygulamalar › Tavelo iznini aç.`);
  }
}

/**
 * Offers the newer version in a sheet. Ends when the sheet is closed and, when the user
 * chose to update, when `startUpdate` has ended.
 */
export async function showUpdateDialog(answer: JsonObject, isShown: IsShown): Promise<void> {
  const updateUrl = _text(answer, 'updateUrl');
  const latestVersion = _text(answer, 'latestVersion');
  const update = await new Promise<boolean>((resolve) => {
    _set({
      sheet: {
        latestVersion,
        close: (choice) => {
          _set({ sheet: null });
          resolve(choice);
        },
      },
    });
  });
  if (update && isShown()) await startUpdate(updateUrl, isShown);
}

/** Drops a sheet or dialog left by a screen that went away. */
export function resetUpdateUi(): void {
  _state.sheet?.close(false);
  _set({ sheet: null, progress: null });
}

// ---- drawing ----

function UpdateSheet({ sheet }: { sheet: _Sheet }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Dragging the sheet down closes it like "Sonra".
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8,
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 80) sheet.close(false);
      },
    }),
  ).current;
  const title =
    sheet.latestVersion === '' ? 'Yeni sürüm hazır' : `Yeni sürüm hazır (v${sheet.latestVersion})`;
  const b = theme.components.filledButton;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => sheet.close(false)}>
      <View style={styles.frame}>
        <Pressable style={styles.scrim} onPress={() => sheet.close(false)} testID="update-sheet-scrim" />
        <View
          style={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}
          testID="update-sheet"
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
          <LinearGradient
            colors={[colors.leafGreen, colors.deepGreen]}
            start={[0, 0]}
            end={[1, 1]}
            style={styles.badge}
          >
            <MaterialCommunityIcons name="cellphone-arrow-down" size={40} color="white" />
          </LinearGradient>
          <Text variant="titleLarge" style={styles.center}>
            {title}
          </Text>
          <Text style={[styles.center, { color: colors.muted }]}>
            Yeni özellikler ve düzeltmeler için güncelle. Verilerin hesabında durur.
          </Text>
          <Button
            mode="contained"
            icon="download"
            onPress={() => sheet.close(true)}
            style={[b.style, styles.wide]}
            contentStyle={b.contentStyle}
            labelStyle={b.labelStyle}
          >
            {_updateNowLabel}
          </Button>
          <Button mode="text" onPress={() => sheet.close(false)}>
            {_laterLabel}
          </Button>
        </View>
      </View>
    </Modal>
  );
}

function ProgressDialog({ progress }: { progress: _Progress }) {
  const theme = useAppTheme();
  return (
    <Dialog visible dismissable={false} dismissableBackButton={false} style={theme.components.dialog}>
      <Dialog.Title>{_progressTitle}</Dialog.Title>
      <Dialog.Content>
        <ProgressBar
          indeterminate={progress.value === null}
          progress={progress.value ?? 0}
          color={theme.components.progress.color}
          style={styles.bar}
          testID="update-progress"
        />
        <Text style={{ color: colors.muted, marginTop: 12 }}>{progressText(progress.value)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={progress.cancel}>{_cancelLabel}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Draws the update sheet and the download dialog; the screens that start updates place it. */
export function UpdateHost() {
  const state = useSyncExternalStore(_subscribe, () => _state);
  return (
    <Portal>
      {state.sheet ? <UpdateSheet sheet={state.sheet} /> : null}
      {state.progress ? <ProgressDialog progress={state.progress} /> : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    // In a wide window the sheet stands centred instead of spanning the whole width.
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: colors.cream,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    alignItems: 'center',
    gap: 12,
  },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.divider, marginBottom: 8 },
  badge: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  bar: { height: 10, borderRadius: 5 },
});
