import { LinearGradient } from 'expo-linear-gradient';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api_client';
import { FilledButton } from '../../core/controls';
import { Icon } from '../../core/icons';
import { DownloadCancelled, DownloadHttpError, packageInstaller } from '../../core/platform/download';
import { openUrl } from '../../core/platform/open_url';
import { provider, read, useRead } from '../../core/scope';
import { dismissSheets, showSheet } from '../../core/sheet';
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

// ---- what the update host draws: the download dialog ----

/** `value` is a fraction from 0 to 1, or null while unknown. */
type _Progress = { value: number | null; cancel: () => void };

/** The download under way, if any; lives in the state scope so each test starts without one. */
class UpdateState {
  progress: _Progress | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  readonly current = (): _Progress | null => this.progress;

  set(progress: _Progress | null): void {
    this.progress = progress;
    for (const l of this._listeners) l();
  }
}

export const updateStateProvider = provider(() => new UpdateState());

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
  const state = read(updateStateProvider);
  // One download at a time: a second run would write the same file and share the dialog.
  if (state.progress !== null) return;

  let cancelled = false;
  let cancelTask = () => {};
  state.set({
    value: null,
    cancel: () => {
      cancelled = true;
      cancelTask();
      state.set(null);
    },
  });

  let target = '';
  let failure: string | null = null;
  try {
    target = `${await packageInstaller.cacheDirectory()}/${PACKAGE_FILE}`;
    await packageInstaller.deleteIfExists(target);
    if (cancelled) return;
    const task = packageInstaller.download(url, target, (received, total) => {
      if (!cancelled && state.progress)
        state.set({ ...state.progress, value: total < 1 ? null : received / total });
    });
    cancelTask = () => task.cancel();
    await task.done;
    if (cancelled) return;
  } catch (error) {
    if (cancelled || error instanceof DownloadCancelled) return;
    failure = error instanceof DownloadHttpError ? NETWORK_FAILURE : FILE_FAILURE;
  }

  state.set(null);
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
  const update = await showSheet<boolean>(
    (close) => <UpdateSheet latestVersion={latestVersion} close={close} />,
    {
      testID: 'update-sheet',
    },
  );
  if (update && isShown()) await startUpdate(updateUrl, isShown);
}

/** Drops a sheet or dialog left by a screen that went away. */
export function resetUpdateUi(): void {
  dismissSheets();
  read(updateStateProvider).set(null);
}

// ---- drawing ----

function UpdateSheet({ latestVersion, close }: { latestVersion: string; close: (update: boolean) => void }) {
  const _theme = useAppTheme();
  const title = latestVersion === '' ? 'Yeni sürüm hazır' : `Yeni sürüm hazır (v${latestVersion})`;
  return (
    <View style={styles.sheet}>
      <LinearGradient
        colors={[colors.leafGreen, colors.deepGreen]}
        start={[0, 0]}
        end={[1, 1]}
        style={styles.badge}
      >
        <Icon name="cellphone-arrow-down" size={40} color="white" />
      </LinearGradient>
      <Text variant="titleLarge" style={styles.center}>
        {title}
      </Text>
      <Text style={[styles.center, { color: colors.muted }]}>
        Yeni özellikler ve düzeltmeler için güncelle. Verilerin hesabında durur.
      </Text>
      <FilledButton icon="download" onPress={() => close(true)}>
        {_updateNowLabel}
      </FilledButton>
      <Button mode="text" onPress={() => close(false)}>
        {_laterLabel}
      </Button>
    </View>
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

/** Draws the download dialog; the screens that start updates place it. */
export function UpdateHost() {
  const state = useRead(updateStateProvider);
  const progress = useSyncExternalStore(state.subscribe, state.current);
  return <Portal>{progress ? <ProgressDialog progress={progress} /> : null}</Portal>;
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center', gap: 12 },
  badge: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  bar: { height: 10, borderRadius: 5 },
});
