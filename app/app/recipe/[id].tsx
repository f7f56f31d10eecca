import { Screen } from '../../src/core/platform/screen_loader';
import { NotFoundScreen, useRouteInt } from '../../src/core/router';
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
