// The tab shell: the five tabs' frame (a bottom bar on a narrow window, a side bar on a wide one)
// and the page stack of each tab.

import { LinearGradient } from 'expo-linear-gradient';
import { Stack } from 'expo-router';
import type { NavigationState } from 'expo-router/react-navigation';
import { Tabs } from 'expo-router/tabs';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../icons';
import { settings } from '../settings';
import { useAppTheme } from '../theme';
import { useSnackInsets } from '../widgets/snack';
import { BackHandler } from './back_handler';
import { tabs } from './navigation';

/** Window widths at which the shell changes its frame. */
export const sideBarFrom = 900;
export const extendedSideBarFrom = 1200;
const _contentMaxWidth = 1100;

export { shellSettings } from './shell_settings';

export interface ShellState {
  readonly index: number;
  readonly go: (index: number) => void;
}

/** The parts of the tab navigator the shell uses (a subset of what the tab bar receives). */
interface _TabBarProps {
  state: NavigationState;
  navigation: {
    navigate: (name: string) => void;
  };
}

function useShellState({ state, navigation }: _TabBarProps): ShellState {
  const go = (index: number) => {
    const route = state.routes[index];
    // Tapping the tab shown keeps its screen as it is (typed search, scroll position): a
    // branch holds one route, so there is nothing opened inside it to close.
    if (!route || index === state.index) return;
    navigation.navigate(route.name);
  };
  return { index: state.index, go };
}

function Shell(props: _TabBarProps) {
  const shell = useShellState(props);
  const { width } = useWindowDimensions();
  if (width >= sideBarFrom) {
    return (
      <SideBar extended={width >= extendedSideBarFrom} selectedIndex={shell.index} onSelect={shell.go} />
    );
  }
  return (
    <BackHandler shell={shell}>
      <BottomBar shell={shell} />
    </BackHandler>
  );
}

/** The five-tab frame: bottom bar below 900 wide, side bar from 900 (extended from 1200). */
export function ShellLayout() {
  const { width } = useWindowDimensions();
  return (
    <Tabs
      // Back from another tab returns home as it was left, and only from home leaves the app: the
      // browser's Back button follows the same rule through the history entries this keeps.
      backBehavior="initialRoute"
      tabBar={(p) => <Shell state={p.state} navigation={p.navigation} />}
      screenOptions={{
        headerShown: false,
        title: 'Tavelo',
        tabBarPosition: width >= sideBarFrom ? 'left' : 'bottom',
      }}
    >
      {tabs.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} options={{ title: 'Tavelo' }} />
      ))}
    </Tabs>
  );
}

/** One branch's own page stack; on a wide window its content is centred and at most 1100 wide. */
export function BranchStack() {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View style={theme.components.screen}>
      <View style={width >= sideBarFrom ? styles.wideContent : styles.flex}>
        <Stack
          screenOptions={{ headerShown: false, title: 'Tavelo', contentStyle: theme.components.screen }}
        />
      </View>
    </View>
  );
}

function BottomBar({ shell }: { shell: ShellState }) {
  const theme = useAppTheme();
  const nav = theme.components.navigationBar;
  const insets = useSafeAreaInsets();
  // Short messages float above the bar while the shell is shown. The message's own frame already
  // keeps clear of the bottom safe area, so it is raised by the bar's height without that inset.
  useSnackInsets({ bottom: nav.height });
  return (
    <View
      testID="bottom-bar"
      role="tablist"
      style={[
        styles.bottomBar,
        nav.style,
        { height: nav.height + insets.bottom, paddingBottom: insets.bottom },
      ]}
    >
      {tabs.map((t, i) => {
        const selected = i === shell.index;
        return (
          <Pressable
            key={t.name}
            role="tab"
            aria-selected={selected}
            aria-label={t.label}
            onPress={() => shell.go(i)}
            style={styles.bottomItem}
          >
            <View style={[styles.indicator, selected ? { backgroundColor: nav.indicator } : null]}>
              <Icon
                name={selected ? t.selectedIcon : t.icon}
                size={24}
                color={selected ? nav.selectedIcon : nav.icon}
              />
            </View>
            <Text style={selected ? nav.selectedLabel : nav.label} numberOfLines={1}>
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function SideBar({
  extended,
  selectedIndex,
  onSelect,
}: {
  extended: boolean;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const barWidth = extended ? 248 : 92;
  // Short messages centre over the content while the shell is shown, never over the bar.
  useSnackInsets({ side: barWidth });
  return (
    <LinearGradient
      testID={extended ? 'side-bar-extended' : 'side-bar'}
      colors={['#16291f', '#0f1f17']}
      style={[
        styles.sideBar,
        { width: barWidth, paddingTop: insets.top + 20, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <View style={[styles.sideHeader, extended ? styles.sideHeaderExtended : null]}>
        <LinearGradient
          colors={['#3a9a61', '#1e5536']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.logo}
        >
          <Text style={styles.logoEmoji}>🍲</Text>
        </LinearGradient>
        {extended ? (
          <View style={styles.flex}>
            <Text style={styles.productName}>Tavelo</Text>
            <Text style={styles.motto}>Planla · Pişir · Hesapla</Text>
          </View>
        ) : null}
      </View>
      <View role="tablist" style={styles.sideEntries}>
        {tabs.map((t, i) => {
          const selected = i === selectedIndex;
          return (
            <Pressable
              key={t.name}
              role="tab"
              aria-selected={selected}
              aria-label={t.label}
              onPress={() => onSelect(i)}
              style={[
                styles.sideEntry,
                extended ? styles.sideEntryExtended : null,
                selected ? styles.sideEntrySelected : null,
              ]}
            >
              <Icon
                name={selected ? t.selectedIcon : t.icon}
                size={24}
                color={selected ? '#f6b93b' : '#b8ccbf'}
              />
              {extended ? (
                <Text style={selected ? styles.sideLabelSelected : styles.sideLabel} numberOfLines={1}>
                  {t.label}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.flex} />
      {extended ? (
        <LinearGradient
          colors={['#f6a04d', '#e5533d']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.downloadBox}
        >
          <Text style={styles.downloadTitle}>📱 Telefonda daha iyi</Text>
          <Text style={styles.downloadText}>
            Android uygulamasını {settings.downloadPage} adresinden indir.
          </Text>
        </LinearGradient>
      ) : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  wideContent: { flex: 1, width: '100%', maxWidth: _contentMaxWidth, alignSelf: 'center' },
  bottomBar: { flexDirection: 'row', alignItems: 'stretch' },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  sideBar: { alignItems: 'stretch', paddingHorizontal: 12 },
  sideHeader: { alignItems: 'center', marginBottom: 28 },
  sideHeaderExtended: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 6 },
  logo: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
  logoEmoji: { fontSize: 22 },
  productName: { color: '#ffffff', fontSize: 17, fontWeight: '800' },
  motto: { color: '#8fb19d', fontSize: 12 },
  sideEntries: { gap: 6 },
  sideEntry: { borderRadius: 14, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  sideEntryExtended: { flexDirection: 'row', justifyContent: 'flex-start', paddingHorizontal: 14, gap: 14 },
  sideEntrySelected: { backgroundColor: 'rgba(255, 255, 255, 0.10)' },
  sideLabel: { color: '#cfe0d6', fontSize: 15, fontWeight: '500' },
  sideLabelSelected: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  downloadBox: { borderRadius: 16, padding: 14, gap: 6 },
  downloadTitle: { color: '#ffffff', fontWeight: '800' },
  downloadText: { color: '#ffffff', fontSize: 12.5 },
});
