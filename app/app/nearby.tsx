/*
 * Shows the nearby screen, imported directly, inside a `Narrow` limited to 900.
 */
import { Narrow } from '../src/core/widgets';
import { NearbyScreen } from '../src/features/market/nearby_screen';

export default function Route() {
  return (
    <Narrow maxWidth={900}>
      <NearbyScreen />
    </Narrow>
  );
}
