import { PlaceholderScreen } from '../../core/widgets';

export function LoginScreen() {
  return <PlaceholderScreen title="Giriş yap" />;
}
