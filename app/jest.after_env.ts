// Each test starts with a fresh application scope: the message host, the sheets, the update
// state and the router of the last test are gone with it.
import { setRootScope } from './src/core/scope';

afterEach(() => setRootScope(undefined));
