import { QueryClientProvider } from '@tanstack/react-query';
import { router as expoRouter, Stack, ThemeProvider, usePathname } from 'expo-router';
import { DefaultTheme } from 'expo-router/react-navigation';
import { useEffect, useMemo, useRef } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { queryClientProvider } from './core/data';
import { routerProvider } from './core/router';
import { useRead } from './core/scope';
import { buildTheme, colors } from './core/theme';
import { SnackHost } from './core/widgets';

/** Every run begins at the start-up check, whatever address the browser was opened at. */
function useStartAtRoot(): void {
  const first = useRef(usePathname());
  useEffect(() => {
    if (first.current !== '/') expoRouter.replace('/');
  }, []);
}

export function TaveloApp() {
  // Creating the router installs the REST client's session-loss handler.
  useRead(routerProvider);
  const queryClient = useRead(queryClientProvider);
  useStartAtRoot();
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
    <GestureHandlerRootView style={{ flex: 1 }}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>
          <ThemeProvider value={navigationTheme}>
            <Stack
              screenOptions={{ headerShown: false, title: 'Tavelo', contentStyle: theme.components.screen }}
            />
            <SnackHost />
          </ThemeProvider>
        </PaperProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}
