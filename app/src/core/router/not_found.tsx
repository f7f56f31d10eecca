/*
 * Draws a themed message page whose single button leaves through the shared router: `/` is not one
 * of the tab paths, so `go` pops any pages pushed on the root stack, then replaces the location
 * instead of switching tabs.
 */
import { View } from 'react-native';
import { FilledButton } from '../controls';
import { useAppTheme } from '../theme';
import { EmptyView } from '../widgets/states';
import { go } from './navigation';

const _homeLabel = 'Ana sayfaya dön';

/** An address the application does not know. */
export function NotFoundScreen() {
  const theme = useAppTheme();
  return (
    <View style={theme.components.screen}>
      <EmptyView
        emoji="🧭"
        title="Sayfa bulunamadı"
        message="Aradığın sayfa yok ya da taşınmış."
        tint={0xffe3f1e7}
        action={
          <FilledButton icon="home" onPress={() => go('/')}>
            {_homeLabel}
          </FilledButton>
        }
      />
    </View>
  );
}
