/*
 * Draws the welcome page as one scrolling column with two actions. The start button has the
 * session store the onboarded flag and only then moves to `/login`; the notice button opens a page
 * of the legal site and leaves the screen where it is. A failure of either is swallowed without a
 * message, so the page stays usable.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { sessionProvider } from '../../core/api_client';
import { FilledButton } from '../../core/controls';
import { useMounted } from '../../core/hooks';
import { openUrl } from '../../core/platform/open_url';
import { go } from '../../core/router/navigation';
import { useRead } from '../../core/scope';
import { settings } from '../../core/settings';
import { colors, css, useAppTheme } from '../../core/theme';

// Labels of buttons and titles.
const _readNoticeLabel = 'KVKK aydınlatma metnini oku';
const _startLabel = 'Başlayalım';

/**
 * Drawn from top to bottom in this order. The emoji is also the React key of its row, so two
 * entries must not share one; `tint` passes through `css` to become the tile's background.
 */
const _features: ReadonlyArray<{ emoji: string; tint: number; text: string }> = [
  { emoji: '🍳', tint: 0xfffff4d1, text: 'Bugün ne pişirsem? Tarifleri keşfet.' },
  { emoji: '📅', tint: 0xffe3f1e7, text: 'Günlük, haftalık ve aylık menünü planla.' },
  { emoji: '🔥', tint: 0xfffde3dc, text: 'Kalori ve besin değerlerini takip et.' },
  { emoji: '🛒', tint: 0xffffeedd, text: 'Menünden otomatik alışveriş listesi çıkar.' },
];

/** Shown once per installation, before the first login. */
export function OnboardingScreen() {
  const session = useRead(sessionProvider);
  const theme = useAppTheme();
  const shown = useMounted();

  const start = async () => {
    try {
      // Must finish before the move: the splash screen sends a start back here for as long as the
      // flag reads as unset.
      await session.setOnboarded();
    } catch {
      // The flag could not be written: stay here, the user may press again.
      return;
    }
    // The write may end after the screen has gone; navigating then would pull the user away from
    // wherever they are.
    if (shown()) go('/login');
  };

  const readNotice = () => {
    // The slash is added here, so a `legalSite` that ends in one would give two.
    openUrl(`${settings.legalSite}/kvkk`).catch(() => {
      // No browser could be opened: the screen stays as it is.
    });
  };

  return (
    <SafeAreaView style={[theme.components.screen, styles.fill]}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.flex} />
        <LinearGradient
          colors={[colors.leafGreen, colors.deepGreen]}
          start={[0, 0]}
          end={[1, 1]}
          style={styles.logo}
        >
          <Text style={{ fontSize: 42 }}>🍲</Text>
        </LinearGradient>
        <Text variant="headlineMedium" style={{ color: colors.deepGreen }}>
          Tavelo'na hoş geldin
        </Text>
        <View style={styles.features}>
          {_features.map((f) => (
            <View key={f.emoji} style={styles.feature}>
              <View style={[styles.tile, { backgroundColor: css(f.tint) }]}>
                <Text style={{ fontSize: 22 }}>{f.emoji}</Text>
              </View>
              <Text style={styles.featureText}>{f.text}</Text>
            </View>
          ))}
        </View>
        <View style={styles.flex} />
        <View style={[theme.components.card, styles.cardContent]}>
          <Text style={{ fontWeight: '700' }}>Kişisel verilerin</Text>
          <Text>
            Verilerini yalnızca uygulamayı sana sunmak için işliyoruz. Boy/kilo gibi sağlık verileri sadece
            ayrıca izin verirsen saklanır. Hesabını ve verilerini istediğin zaman silebilirsin.
          </Text>
          <Button mode="text" onPress={readNotice} style={styles.left}>
            {_readNoticeLabel}
          </Button>
        </View>
        <FilledButton onPress={() => void start()}>{_startLabel}</FilledButton>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `column` is at least as tall as the scroll view, and the two empty `flex` views split what is
 * left: of 200 spare units each takes 100, which centres the logo and features above the card.
 * With nothing spare they have no height and the page scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, padding: 24, gap: 20 },
  flex: { flexGrow: 1 },
  logo: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  features: { gap: 14 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  featureText: { flex: 1, fontSize: 16, fontWeight: '600' },
  cardContent: { padding: 16, gap: 8 },
  left: { alignSelf: 'flex-start' },
  stretch: { alignSelf: 'stretch' },
});
