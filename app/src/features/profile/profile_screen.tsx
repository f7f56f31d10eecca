/*
 * Loads the signed-in user's record and, once it is there, draws the profile page from it.
 * `ProfileScreen` owns the query and its retry, while `ProfileBody` receives a loaded record and
 * starts the actions: export, health consent, sign-out and account deletion. The handlers that
 * wait for something ask `shown()` before they touch the screen, since the user may have left in
 * the meantime. Deletion also waits for a person: its handler pauses on a promise that the
 * dialog's buttons resolve. The favourites run on a query of their own, so their loading or
 * failure leaves the rest of the page standing.
 */
import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { Text as RNText, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Button, Dialog, Divider, List, Portal, Switch, Text } from 'react-native-paper';
import { favoritesProvider, isoDay, meProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { useReload } from '../../core/mutations';
import { copyText } from '../../core/platform/clipboard';
import { saveTextFile } from '../../core/platform/save_file';
import type { User } from '../../core/records';
import { go, push } from '../../core/router';
import { useRead } from '../../core/scope';
import { colors, useAppTheme } from '../../core/theme';
import { AsyncBody, errorText, SectionTitle, Skeleton, showSnack } from '../../core/widgets';
import { authServiceProvider } from '../auth/auth_service';
import { openLegal } from '../auth/login_screen';
import { RecipeStrip, STRIP_HEIGHT } from '../home/recipe_strip';
import { HouseholdSection } from '../household/household_section';
import { headerName, initials } from './profile_logic';
import { useDeleteAccount, useExportData, useHealthConsent } from './profile_queries';

/**
 * Shared by the delete row's title and icon and by the dialog's confirm button, so the destructive
 * steps look alike.
 */
const _red = '#f44336';
const _cancelLabel = 'Vazgeç';
const _deleteTitle = 'Hesabı sil';
const _noFavouritesEmoji = '💝';
const _confirmDeleteLabel = 'Kalıcı olarak sil';

export const EXPORT_COPIED = 'Verilerin JSON olarak panoya kopyalandı';
export const EXPORT_SAVED = 'Verilerin JSON dosyası olarak indirildi';
export const EXPORT_NOT_COPIED = 'Veriler panoya kopyalanamadı';

/** Who is signed in, the way to the preferences and prices, the favourites and the privacy controls. */
export function ProfileScreen() {
  const theme = useAppTheme();
  const { retry } = useReload();
  const me = useQuery(meProvider);
  return (
    <View style={[theme.components.screen, styles.fill]}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.Content title="Profil" titleStyle={theme.components.appBar.titleStyle} />
      </Appbar.Header>
      <AsyncBody query={me} onRetry={() => void retry(meProvider)}>
        {(record) => <ProfileBody user={record} />}
      </AsyncBody>
    </View>
  );
}

/**
 * Drawn only from inside `AsyncBody`, which hands over the record, so nothing here deals with a
 * missing user.
 */
function ProfileBody({ user }: { user: User }) {
  const theme = useAppTheme();
  const auth = useRead(authServiceProvider);
  // A function rather than a flag: a handler calls it after its await and gets the answer for that
  // moment, not the one from the render that created the handler.
  const shown = useMounted();
  const health = useHealthConsent();
  const exportData = useExportData();
  const deleteAccount = useDeleteAccount();
  // The switch's position while a consent change is on its way; null: the user record's.
  const pendingConsent = health.pending;
  // Doubles as the dialog's open state. Null means closed; otherwise it holds the resolver of the
  // promise `_delete` is waiting on, and the dialog's buttons call it with true or false.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);

  // Fetches the data, then offers the same text to the clipboard and to a file, and reports one
  // outcome.
  const _export = async () => {
    // The value is wrapped in an object so that `undefined` can mean failure alone, whatever the
    // answer itself holds. Catching the rejection here also keeps `void _export()` from leaving an
    // unhandled one.
    const answer = await exportData.mutateAsync().then(
      (value) => ({ value }),
      () => undefined,
    );
    // A failed request ends the export before the clipboard or a file is touched.
    if (answer === undefined) return;
    const text = JSON.stringify(answer.value, null, 2);
    // The result is kept instead of acted on at once: the file is attempted whether or not the
    // copy worked.
    const copied = await copyText(text);
    // The day in the name tells exports made on different days apart.
    const saved = await saveTextFile(`tavelo-verilerim-${isoDay(new Date())}.json`, text, 'application/json');
    // Leaving the page does not cancel the copy or the file, which are finished by now; only the
    // message is dropped.
    if (!shown()) return;
    // The copy takes precedence. Copied and saved reports the clipboard, saved alone reports the
    // file, and the failure text appears only when both returned false.
    showSnack(copied ? EXPORT_COPIED : saved ? EXPORT_SAVED : EXPORT_NOT_COPIED);
  };

  // The switch moves at once and goes back to the user record's position if the change fails.
  const _toggleHealth = (granted: boolean) => health.mutate(granted);

  // Asks first and deletes second: opens the dialog, sleeps until it is answered, closes it, and
  // sends the request only after a yes.
  const _delete = async () => {
    // The extra arrow matters. A React state setter calls any function it is given as an updater,
    // so `setConfirm(resolve)` would run `resolve` at once, settle the promise unasked and store
    // its empty result, and no dialog would appear. `() => resolve` makes the resolver itself the
    // stored value.
    const yes = await new Promise<boolean>((resolve) => setConfirm(() => resolve));
    // Closes the dialog on either answer, before the request starts.
    if (shown()) setConfirm(null);
    // Cancelling and dismissing the dialog both arrive here as false, with nothing sent.
    if (!yes) return;
    // Navigation hangs on success, so a refused deletion leaves the user on this page. Callbacks
    // given to `mutate` are also skipped by the query library once the component has unmounted.
    deleteAccount.mutate(undefined, { onSuccess: () => go('/login') });
  };

  // The login page opens after `logout` has finished, not alongside it, and only if this page is
  // still up.
  const _signOut = async () => {
    await auth.logout();
    if (shown()) go('/login');
  };

  const iconColor = theme.components.listIconColor;
  // Builds the render function a `List.Item` expects for its left side. The row's own `style` must
  // be passed on, as it carries the spacing. The colour falls back to the theme's; the delete row
  // passes red instead.
  const icon =
    (name: string, color = iconColor) =>
    (props: { style?: ViewStyle }) => <List.Icon style={props.style} icon={name} color={color} />;
  const chevron = (props: { style?: ViewStyle }) => <List.Icon style={props.style} icon="chevron-right" />;
  // `??` rather than `||`, because a pending false has to win. With consent true in the record and
  // a switch-off under way, `false ?? true` shows off, while `||` would flip the switch back on
  // until the change is done.
  const consent = pendingConsent ?? user.consents.health_data;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <LinearGradient
        colors={[colors.leafGreen, colors.deepGreen]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <LinearGradient
          colors={['#f6a04d', colors.flameRed]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.avatar}
        >
          <RNText style={styles.initials} testID="profile-initials">
            {initials(user.displayName)}
          </RNText>
        </LinearGradient>
        <View style={styles.headerText}>
          <RNText style={styles.name} numberOfLines={1} testID="profile-name">
            {headerName(user.displayName)}
          </RNText>
          <RNText style={styles.email} numberOfLines={1}>
            {user.email}
          </RNText>
          <View style={styles.badge}>
            <RNText style={styles.badgeText}>
              {user.provider === 'google' ? 'Google hesabı' : 'E-posta hesabı'}
            </RNText>
          </View>
        </View>
      </LinearGradient>
      <HouseholdSection />
      <List.Item
        title="Tercihlerim"
        description="Alerjenler, sevmediğin malzemeler, porsiyon, kalori hedefi"
        descriptionNumberOfLines={3}
        left={icon('tune-variant')}
        right={chevron}
        onPress={() => push('/preferences')}
        testID="profile-preferences"
      />
      <List.Item
        title="Market fiyatları"
        left={icon('tag-outline')}
        right={chevron}
        onPress={() => push('/market')}
      />
      <View style={styles.sectionGap} />
      <SectionTitle title="Favori tarifler" emoji="❤️" />
      <Favourites />
      <Divider style={styles.divider} />
      <Text variant="titleMedium" style={styles.privacy}>
        Gizlilik
      </Text>
      {/* The switch is the row's only control: a pressable row around it would take its clicks too. */}
      <View style={styles.switchRow}>
        <View style={styles.fill}>
          <Text style={styles.switchTitle}>Sağlık verilerimin işlenmesine açık rıza veriyorum</Text>
          <Text style={styles.switchText}>
            Boy, kilo, yaş ile kişisel kalori hedefi. Kapatırsan bu veriler silinir.
          </Text>
        </View>
        <Switch
          value={consent}
          onValueChange={(v) => void _toggleHealth(v)}
          color={colors.brandGreen}
          accessibilityLabel="Sağlık verisi rızası"
          testID="health-consent"
        />
      </View>
      <List.Item
        title="Verilerimi dışa aktar"
        left={icon('download-outline')}
        onPress={() => void _export()}
      />
      <List.Item
        title="KVKK aydınlatma metni"
        left={icon('shield-account-outline')}
        onPress={() => openLegal('/kvkk')}
      />
      <List.Item
        title="Gizlilik politikası"
        left={icon('lock-outline')}
        onPress={() => openLegal('/gizlilik')}
      />
      <Divider style={styles.divider} />
      <List.Item title="Oturumu kapat" left={icon('logout')} onPress={() => void _signOut()} />
      <List.Item
        title="Hesabı sil"
        titleStyle={styles.danger}
        left={icon('delete-forever-outline', _red)}
        onPress={() => void _delete()}
      />
      {confirm ? (
        <Portal>
          <Dialog visible onDismiss={() => confirm(false)} style={[theme.components.dialog, styles.dialog]}>
            <Dialog.Title>{_deleteTitle}</Dialog.Title>
            <Dialog.Content>
              <Text>
                Hesabın ve tüm verilerin (menüler, listeler, favoriler, kalori günlüğü) kalıcı olarak
                silinecek. Bu işlem geri alınamaz.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button mode="text" onPress={() => confirm(false)} testID="delete-cancel">
                {_cancelLabel}
              </Button>
              <Button
                mode="contained"
                buttonColor={_red}
                onPress={() => confirm(true)}
                testID="delete-confirm"
              >
                {_confirmDeleteLabel}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </ScrollView>
  );
}

/**
 * Picks one of four contents for the same area: error text, skeleton, an invitation to add a first
 * favourite, or the strip of cards. The order of the tests matters, since the error is looked at
 * before the data.
 */
function Favourites() {
  const favourites = useQuery(favoritesProvider);
  let content: ReactNode;
  // A failure shows over cards loaded before it; while a reload runs the area keeps what it showed.
  if (favourites.status === 'error') {
    content = <Text>{errorText(favourites.error)}</Text>;
  } else if (favourites.data === undefined) {
    // No data and no error means the first load has not been answered yet.
    content = <Skeleton height={220} radius={20} />;
  } else if (favourites.data.length === 0) {
    // An empty list is a valid answer, so it gets a hint on how to add a favourite instead of a
    // blank strip.
    content = (
      <View style={styles.noFavourites}>
        <RNText style={styles.noFavouritesEmoji}>{_noFavouritesEmoji}</RNText>
        <Text style={styles.center}>Henüz favori yok. Tarif sayfasındaki ♡ ile ekleyebilirsin.</Text>
      </View>
    );
  } else {
    content = <RecipeStrip items={favourites.data} testID="favourites" />;
  }
  // The wrapper has the strip's height in all four cases, so the privacy rows below do not jump
  // when the content changes.
  return <View style={styles.favourites}>{content}</View>;
}

/**
 * `fill` and `headerText` take the width their neighbours leave, which lets a long name be cut to
 * one line instead of pushing the avatar aside. The avatar's radius is half its 60-point side,
 * making it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { textAlign: 'center' },
  list: { padding: 16 },
  header: {
    borderRadius: 24,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginBottom: 8,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#ffffff', fontSize: 22, fontWeight: '900' },
  headerText: { flex: 1, alignItems: 'flex-start' },
  name: { color: '#ffffff', fontSize: 18, fontWeight: '800' },
  email: { color: 'rgba(255,255,255,0.7)', fontSize: 13, marginTop: 2 },
  badge: {
    marginTop: 6,
    backgroundColor: 'rgba(255,255,255,0.24)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  sectionGap: { height: 8 },
  favourites: { height: STRIP_HEIGHT, justifyContent: 'center' },
  noFavourites: { backgroundColor: '#fde7ef', borderRadius: 20, padding: 20, alignItems: 'center', gap: 8 },
  noFavouritesEmoji: { fontSize: 40 },
  divider: { marginVertical: 16 },
  privacy: { marginBottom: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
  switchTitle: { fontSize: 16, color: colors.ink },
  switchText: { fontSize: 14, color: colors.muted, marginTop: 2 },
  danger: { color: _red },
  dialog: { alignSelf: 'center', maxWidth: 480 },
});
