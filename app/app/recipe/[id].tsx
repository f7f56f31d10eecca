import { useLocalSearchParams } from 'expo-router';
import { NotFoundScreen, parseRouteInt } from '../../src/core/router';
import { Narrow } from '../../src/core/widgets';
import { RecipeDetailScreen } from '../../src/features/recipes/recipe_detail_screen';

export default function RecipeRoute() {
  const id = parseRouteInt(useLocalSearchParams<{ id: string }>().id);
  if (id === undefined) return <NotFoundScreen />;
  return (
    <Narrow maxWidth={900}>
      <RecipeDetailScreen id={id} />
    </Narrow>
  );
}
