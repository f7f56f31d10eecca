import { PlaceholderScreen } from '../../core/widgets';

export function RecipesScreen() {
  return <PlaceholderScreen title="Tarifler" />;
}
