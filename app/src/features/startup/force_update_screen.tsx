import { PlaceholderScreen } from '../../core/widgets';

export function ForceUpdateScreen(_props: { info: Record<string, unknown> }) {
  return <PlaceholderScreen title="Güncelleme gerekli" />;
}
