import { PlaceholderScreen } from '../../core/widgets';

export function RecipeDetailScreen({ id }: { id: number }) {
  return <PlaceholderScreen title={`Tarif ${id}`} />;
}
