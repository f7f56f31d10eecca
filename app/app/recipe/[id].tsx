import { NotFoundScreen, useRouteInt } from '../../src/core/router';
import { Narrow } from '../../src/core/widgets';
import { RecipeDetailScreen } from '../../src/features/recipes/recipe_detail_screen';

export default function RecipeRoute() {
  const id = useRouteInt('id');
  if (id === undefined) return <NotFoundScreen />;
  return (
    <Narrow maxWidth={900}>
      <RecipeDetailScreen id={id} />
    </Narrow>
  );
}
