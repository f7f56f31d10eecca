import { Platform } from 'react-native';

// In the browser the onboarding's script is fetched while the start-up check runs: a first visit
// goes there next, and the route's own fetch would otherwise start only then.
if (Platform.OS === 'web') void import('./onboarding');

export { SplashScreen as default } from '../src/features/startup/splash_screen';
