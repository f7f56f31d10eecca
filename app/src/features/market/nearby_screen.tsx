/*
 * Shows market branches around the phone's position within a chosen radius, and opens a branch on
 * the map when its card is tapped. A search checks the location service, then the permission, then
 * reads the position and queries the branches; a failure at one of these steps ends in the same
 * catch and becomes the error text. The list and its attribution are replaced only by a successful
 * answer, so an earlier list stays visible below an error. Searches can overlap, and a counter in
 * a ref decides which one may still change the state.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Chip, Text } from 'react-native-paper';
import { ApiException } from '../../core/api_client';
import { FilledButton } from '../../core/controls';
import { useMounted } from '../../core/hooks';
import { Icon } from '../../core/icons';
import { location } from '../../core/platform/location';
import { openUrl } from '../../core/platform/open_url';
import type { Branch } from '../../core/records';
import { back } from '../../core/router';
import { settings } from '../../core/settings';
import { useAppTheme } from '../../core/theme';
import { fmtDistance } from './market_format';
import { nearbyBranches } from './market_queries';

export { fmtDistance } from './market_format';

/**
 * Metres, as sent to the search; one of them must equal the initial radius state (3000), or no
 * chip would be marked at the start.
 */
export const radiusChoices = [1000, 3000, 5000] as const;

const _serviceOff = 'Konum servisi kapalı. Telefonun konum ayarını açıp tekrar dene.';
const _noPermission = 'Yakındaki marketleri gösterebilmek için konum izni gerekiyor.';

/**
 * Carries a ready Turkish text to the catch in `_locate`, which shows `message` as it is.
 */
class _LocateFailure extends Error {}

/** The Google Maps search address of a branch. */
export function mapsSearchUrl(branch: Pick<Branch, 'lat' | 'lng'>): string {
  // Latitude comes first: a branch at lat 40.99 and lng 29.03 gives query=40.99,29.03.
  return `${settings.mapsOrigin}/maps/search/?api=1&query=${branch.lat},${branch.lng}`;
}

/** The first user-perceived character of a text (an emoji or a letter with its marks). */
function _firstCharacter(text: string): string {
  // The cast makes `Segmenter` optional for the type checker, so that an engine without it can be
  // tested for and takes the fallback below.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter !== undefined) {
    // Returns on the first pass, so the rest of the text is not segmented; an empty text has no
    // segment and falls through.
    for (const { segment } of new Segmenter('tr', { granularity: 'grapheme' }).segment(text)) return segment;
  }
  // `Array.from` splits by code point, so a surrogate pair such as an emoji is not cut in half as
  // `text[0]` would do, though a separate combining mark is lost. An empty text gives ''.
  return Array.from(text)[0] ?? '';
}

export function NearbyScreen() {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means that no search has succeeded yet, while an empty array is an answer without
  // branches. The button label, the chips and the empty message depend on this difference.
  const [branches, setBranches] = useState<Branch[] | null>(null);
  const [attribution, setAttribution] = useState('© OpenStreetMap katkıcıları');
  const [radius, setRadius] = useState<number>(3000);
  // Each search gets a number; only the newest one's outcome is shown.
  const latest = useRef(0);

  // Runs one search for `r` metres. The radius is a parameter because a chip starts the search
  // before its `setRadius` has reached a new render.
  const _locate = async (r: number) => {
    // Raising the counter outdates every search still running. If search 2 is waiting when search
    // 3 starts, `latest.current` is 3 and search 2 fails the `mine` checks below.
    const mine = ++latest.current;
    setBusy(true);
    // Removes the old error at the start, but leaves the branches so the list does not vanish
    // during a refresh.
    setError(null);
    try {
      if (!(await location.serviceEnabled())) throw new _LocateFailure(_serviceOff);
      let permission = await location.permission();
      // Only 'denied' leads to a request; another refusal, such as 'deniedForever', goes straight
      // to the message.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') throw new _LocateFailure(_noPermission);
      const position = await location.currentPosition();
      const answer = await nearbyBranches(position.lat, position.lng, r);
      // Checked after the last await, because the screen may have closed or a newer search may
      // have begun meanwhile.
      if (!mounted() || mine !== latest.current) return;
      setBranches(answer.branches);
      // An answer without attribution keeps the text shown before, at first the OpenStreetMap
      // default.
      if (answer.attribution !== null) setAttribution(answer.attribution);
    } catch (e) {
      // An outdated search must not show its failure over the newer search's result.
      if (!mounted() || mine !== latest.current) return;
      setError(e instanceof ApiException || e instanceof Error ? e.message : String(e));
    } finally {
      // This also runs after the early returns above, so it needs the same check: an older search
      // ending first would otherwise stop the spinner and enable the button while the newer one is
      // running.
      if (mounted() && mine === latest.current) setBusy(false);
    }
  };

  const chooseRadius = (r: number) => {
    setRadius(r);
    // Before the first successful search a chip just sets the radius for the button. Afterwards it
    // searches at once, even while busy, and this is how searches come to overlap. It passes `r`,
    // since `radius` still holds the old value here: tapping 1000 after 3000 would otherwise
    // search 3000 again.
    if (branches !== null) void _locate(r);
  };

  return (
    <View style={theme.components.screen}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.BackAction onPress={() => back('/market')} color={theme.components.appBar.color} />
        <Appbar.Content title="Yakındaki marketler" titleStyle={theme.components.appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.radiusRow}>
          <Text>Mesafe: </Text>
          {radiusChoices.map((r) => (
            <Chip
              key={r}
              compact
              selected={radius === r}
              showSelectedCheck={false}
              onPress={() => chooseRadius(r)}
              style={radius === r ? theme.components.chip.selectedStyle : theme.components.chip.style}
              textStyle={
                radius === r ? theme.components.chip.selectedTextStyle : theme.components.chip.textStyle
              }
              accessibilityState={{ selected: radius === r }}
            >
              {fmtDistance(r)}
            </Chip>
          ))}
        </View>
        <FilledButton
          disabled={busy}
          onPress={() => void _locate(radius)}
          icon={
            busy
              ? () => (
                  <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} testID="nearby-busy" />
                )
              : 'crosshairs-gps'
          }
          style={styles.locate}
        >
          {branches === null ? 'Konumumu kullan' : 'Yenile'}
        </FilledButton>
        <Text variant="bodySmall" style={styles.privacy}>
          Konumun yalnızca bu arama için kullanılır, kaydedilmez.
        </Text>
        {error === null ? null : <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
        {branches !== null && branches.length === 0 ? (
          <Text style={styles.empty}>
            Bu mesafede kayıtlı zincir market şubesi bulunamadı. Mesafeyi artırmayı dene.
          </Text>
        ) : null}
        <View style={styles.list}>
          {(branches ?? []).map((b) => (
            <BranchCard key={`${b.market}|${b.name}|${b.lat}|${b.lng}`} branch={b} />
          ))}
        </View>
        <Text variant="bodySmall" style={styles.attribution}>{`Şube verisi: ${attribution}`}</Text>
      </ScrollView>
    </View>
  );
}

function BranchCard({ branch }: { branch: Branch }) {
  const theme = useAppTheme();
  // Null fields are dropped before joining, so no stray separator appears: a branch with only a
  // market gives "ŞOK", and one with an address too gives "ŞOK · Moda Cd. 1".
  const parts = [
    branch.market,
    branch.address,
    branch.district,
    branch.openingHours === null ? null : `🕒 ${branch.openingHours}`,
  ].filter((p): p is string => p !== null);
  // The whole card is the button. A rejected `openUrl` is swallowed, so it shows no message and
  // leaves no unhandled rejection.
  return (
    <Pressable
      role="button"
      onPress={() => void openUrl(mapsSearchUrl(branch)).catch(() => undefined)}
      style={[theme.components.card, styles.cardRow]}
    >
      <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
        <Text style={[styles.avatarText, { color: theme.colors.onPrimaryContainer }]}>
          {_firstCharacter(branch.market)}
        </Text>
      </View>
      <View style={styles.flex}>
        <Text variant="titleMedium">{branch.name}</Text>
        <Text variant="bodySmall">{parts.join(' · ')}</Text>
      </View>
      <View style={styles.trailing}>
        <Text variant="labelLarge">{fmtDistance(branch.distanceM)}</Text>
        <Icon name="directions" size={18} color={theme.colors.primary} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16 },
  radiusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  locate: { marginTop: 12 },
  privacy: { marginTop: 6 },
  error: { marginTop: 16 },
  empty: { marginTop: 24 },
  list: { gap: 10, marginTop: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 18, fontWeight: '700' },
  trailing: { alignItems: 'center', justifyContent: 'center', gap: 2 },
  attribution: { marginTop: 16 },
});
