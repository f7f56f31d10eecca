import { PlaceholderScreen } from '../../core/widgets';

export function RegisterScreen() {
  return <PlaceholderScreen title="Kayıt ol" />;
}
