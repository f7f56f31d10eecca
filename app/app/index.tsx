export { SplashScreen as default } from '../src/features/startup/splash_screen';
