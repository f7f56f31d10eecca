/*
 * Passes the join code from the address to the join screen; a code that is not a single string
 * becomes ''.
 */
import { useLocalSearchParams } from 'expo-router';
import { Screen } from '../../src/core/platform/screen_loader';
import { Narrow } from '../../src/core/widgets/narrow';

export default function JoinRoute() {
  const { code } = useLocalSearchParams();
  return (
    <Narrow maxWidth={640}>
      <Screen name="JoinScreen" code={typeof code === 'string' ? code : ''} />
    </Narrow>
  );
}
