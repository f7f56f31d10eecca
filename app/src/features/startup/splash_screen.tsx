import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException, apiProvider, sessionProvider } from '../../core/api_client';
import { FilledButton, Spinner } from '../../core/controls';
import { useMounted } from '../../core/hooks';
import { appVersion } from '../../core/platform/package_info';
import { loadScreens, preloadScreens } from '../../core/platform/screen_loader';
import type { ScreensModule } from '../../core/platform/screen_loader.types';
import { go, routerProvider } from '../../core/router/navigation';
import { read, useRead } from '../../core/scope';
import { settings } from '../../core/settings';
import { dismissSheets } from '../../core/sheet';
import { colors } from '../../core/theme';
import { shouldForceUpdate } from '../../core/version_utils';
import { checkHealth, checkSession, handOnUser, versionCheck } from './startup_queries';

// Labels of buttons and titles.
const _retryLabel = 'Tekrar dene';

/** A failure the check's own steps report where they await: nothing to do here. */
const _handledWhereAwaited = () => undefined;

function _host(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    // A malformed origin setting is shown as it is.
    return origin;
  }
}

/** The start-up check at `/`: service, version, update offer, onboarding, session; then onwards. */
export function SplashScreen() {
  const api = useRead(apiProvider);
  const session = useRead(sessionProvider);
  const [version, setVersion] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The update flow, once an update was announced: its host draws the download dialog.
  const [updater, setUpdater] = useState<ScreensModule['updater'] | null>(null);
  const shown = useMounted();
  // Each run has a number; a run that is no longer the latest stops quietly.
  const runId = useRef(0);

  const _run = useCallback(async () => {
    const id = ++runId.current;
    const live = () => shown() && runId.current === id;
    setError(null);
    try {
      // Past the onboarding, the check leads to a screen of the screens' script (sign-in, home, the
      // update): it is fetched while the check runs instead of after it.
      void session.onboarded().then((done) => done && preloadScreens(), _handledWhereAwaited);
      const name = await appVersion();
      if (!live()) return;
      setVersion(name);
      // Both asked at once, their answers taken in order: a service that is down says so first.
      const health = checkHealth(api);
      const checked = versionCheck(api, name);
      // Awaited below unless the health check fails first, which then speaks for both.
      checked.catch(_handledWhereAwaited);
      await health;
      if (!live()) return;
      const answer = await checked;
      if (!live()) return;
      if (shouldForceUpdate(name, answer)) {
        go('/update', answer);
        return;
      }
      if (answer.updateAvailable === true) {
        // The update flow comes with the screens' script: most starts never need it.
        const { updater: flow } = await loadScreens();
        if (!live()) return;
        setUpdater(flow);
        await flow.showUpdateDialog(answer, live);
        if (!live()) return;
      }
      if (!(await session.onboarded())) {
        if (live()) go('/onboarding');
        return;
      }
      if (!live()) return;
      if (!(await session.accessToken())) {
        if (live()) go('/login');
        return;
      }
      if (!live()) return;
      try {
        const me = await checkSession(api);
        if (!live()) return;
        await handOnUser(me);
        if (!live()) return;
        go('/home');
        read(routerProvider).openRemembered();
      } catch (e) {
        // The service answered but refused the stored session: start again from the login.
        if (!(e instanceof ApiException) || e.status === undefined) throw e;
        await session.clear();
        if (live()) go('/login');
      }
    } catch (e) {
      if (live()) setError(e instanceof ApiException ? e.message : 'Sunucuya bağlanılamadı.');
    }
  }, [api, session, shown]);

  useEffect(() => {
    void _run();
    // A sheet the run left open goes with the screen; the run then stops quietly.
    return () => dismissSheets();
  }, [_run]);

  return (
    <LinearGradient
      colors={[colors.leafGreen, colors.deepGreen]}
      start={[0, 0]}
      end={[1, 1]}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <View style={styles.column}>
          <View style={styles.logo}>
            <Text style={{ fontSize: 64 }}>🍲</Text>
          </View>
          <Text style={styles.name}>Tavelo</Text>
          <Text style={styles.tagline}>Planla · Pişir · Hesapla</Text>
          {error === null ? (
            <Spinner color="white" style={styles.spinner} testID="splash-spinner" />
          ) : (
            <View style={styles.errorColumn}>
              <View style={styles.errorBox} testID="splash-error">
                <Text style={styles.errorText}>
                  {`Sunucuya ulaşılamıyor.\nUygulama yalnızca internet bağlantısıyla çalışır.\n\n${error}`}
                </Text>
              </View>
              <FilledButton
                icon="refresh"
                buttonColor="white"
                textColor={colors.deepGreen}
                onPress={() => void _run()}
              >
                {_retryLabel}
              </FilledButton>
            </View>
          )}
        </View>
        <Text style={styles.footer}>{`Sürüm ${version} · ${_host(settings.apiBaseUrl)}`}</Text>
      </SafeAreaView>
      {updater && <updater.UpdateHost />}
    </LinearGradient>
  );
}

/**
 * The column takes all the height above the footer, which keeps the version line at the bottom
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  logo: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 16,
    elevation: 4,
  },
  name: { color: 'white', fontSize: 34, fontWeight: '900' },
  tagline: { color: 'rgba(255,255,255,0.7)', fontSize: 15 },
  spinner: { marginTop: 32 },
  // One centred column: as wide as the window up to 420, the box and the button full width in it.
  errorColumn: { marginTop: 32, gap: 16, width: '100%', maxWidth: 420 },
  errorBox: {
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderRadius: 16,
    padding: 16,
    alignSelf: 'stretch',
  },
  errorText: { color: 'white', textAlign: 'center' },
  footer: { color: 'rgba(255,255,255,0.54)', fontSize: 12, textAlign: 'center', paddingBottom: 12 },
});
