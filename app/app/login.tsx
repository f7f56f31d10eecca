/*
 * Shows the login form inside a `Narrow` limited to 480.
 */
import { Narrow } from '../src/core/widgets';
import { LoginScreen } from '../src/features/auth/login_screen';

export default function Route() {
  return (
    <Narrow maxWidth={480}>
      <LoginScreen />
    </Narrow>
  );
}
