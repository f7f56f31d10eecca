/*
 * Draws the registration screen, by name, in a column at most 480 wide.
 */
import { Screen } from '../src/core/platform/screen_loader';
import { Narrow } from '../src/core/widgets/narrow';

export default function Route() {
  return (
    <Narrow maxWidth={480}>
      <Screen name="RegisterScreen" />
    </Narrow>
  );
}
