import { router as expoRouter, Stack, ThemeProvider, usePathname } from 'expo-router';
import { DefaultTheme } from 'expo-router/react-navigation';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Icon, type IconName } from './core/icons';
import { QueryRoot } from './core/query_root/query_root';
import { routerProvider } from './core/router/navigation';
import { useRead } from './core/scope';
import { SheetHost } from './core/sheet';
import { buildTheme, colors } from './core/theme';
import { SnackHost } from './core/widgets/snack';

/**
 * Every run begins at the start-up check, whatever address the browser was opened at. Until the
 * location is `/`, screens are not drawn, so a page opened by address never starts its requests.
 */
function useStartAtRoot(): boolean {
  const pathname = usePathname();
  const first = useRef(pathname);
  const [started, setStarted] = useState(pathname === '/');
  const router = useRead(routerProvider);
  useEffect(() => {
    if (first.current !== '/') {
      router.rememberOpenedAt(first.current);
      expoRouter.replace('/');
    }
  }, [router]);
  useEffect(() => {
    if (!started && pathname === '/') setStarted(true);
  }, [pathname, started]);
  return started;
}

function NotStarted() {
  return <View style={{ flex: 1, backgroundColor: colors.cream }} />;
}

// Paper's own icons (text-field adornments, chips, app-bar actions) come from the app's icon font.
const _paperSettings = {
  icon: ({ name, size, color }: { name: string; size: number; color?: string }) => (
    <Icon name={name as IconName} size={size} color={color} />
  ),
};

export function TaveloApp() {
  // Creating the router installs the REST client's session-loss handler.
  useRead(routerProvider);
  const started = useStartAtRoot();
  const theme = useMemo(buildTheme, []);
  const navigationTheme = useMemo(
    () => ({
      ...DefaultTheme,
      dark: false,
      colors: {
        ...DefaultTheme.colors,
        primary: colors.brandGreen,
        background: colors.cream,
        card: colors.cream,
        text: colors.ink,
        border: colors.divider,
        notification: colors.orange,
      },
    }),
    [],
  );
  return (
    <QueryRoot>
      <PaperProvider theme={theme} settings={_paperSettings}>
        <ThemeProvider value={navigationTheme}>
          <Stack
            screenOptions={{ headerShown: false, title: 'Tavelo', contentStyle: theme.components.screen }}
            screenLayout={started ? undefined : NotStarted}
          />
          <SheetHost />
          <SnackHost />
        </ThemeProvider>
      </PaperProvider>
    </QueryRoot>
  );
}
