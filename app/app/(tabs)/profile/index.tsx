export { ProfileScreen as default } from '../../../src/features/profile/profile_screen';
