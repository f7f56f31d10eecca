/*
 * Shows the registration form inside a `Narrow` limited to 480, like the login form.
 */
import { Narrow } from '../src/core/widgets';
import { RegisterScreen } from '../src/features/auth/register_screen';

export default function Route() {
  return (
    <Narrow maxWidth={480}>
      <RegisterScreen />
    </Narrow>
  );
}
