/*
 * Reads the recipe id from the address and draws that recipe's detail screen, or the not-found
 * screen when the id is undefined.
 */
import { Screen } from '../../src/core/platform/screen_loader';
import { useRouteInt } from '../../src/core/router/navigation';
import { NotFoundScreen } from '../../src/core/router/not_found';
import { Narrow } from '../../src/core/widgets/narrow';

export default function RecipeRoute() {
  const id = useRouteInt('id');
  if (id === undefined) return <NotFoundScreen />;
  return (
    <Narrow maxWidth={900}>
      <Screen name="RecipeDetailScreen" id={id} />
    </Narrow>
  );
}
