// The screens a signed-in user moves between and the tab shell that frames them, the sign-in pages
// and the update flow. In the browser they arrive together in one script, fetched when the first of
// them is opened: code that only they use then stays out of what the first screen loads (the
// bundler moves code shared by several lazily loaded files into the start-up script, so one file for
// all of them keeps it there).

import { BranchStack, ShellLayout } from './core/router/shell';
import { LoginScreen } from './features/auth/login_screen';
import { RegisterScreen } from './features/auth/register_screen';
import { HomeScreen } from './features/home/home_screen';
import { JoinScreen } from './features/household/join_screen';
import { MarketScreen } from './features/market/market_screen';
import { NearbyScreen } from './features/market/nearby_screen';
import { MenuScreen } from './features/menu/menu_screen';
import { PreferencesScreen } from './features/profile/preferences_screen';
import { ProfileScreen } from './features/profile/profile_screen';
import { RecipeDetailScreen } from './features/recipes/recipe_detail_screen';
import { RecipesScreen } from './features/recipes/recipes_screen';
import { ShoppingScreen } from './features/shopping/shopping_screen';
import { ForceUpdateScreen } from './features/startup/force_update_screen';

// The query cache and the start-up check's hand-over into it: in a browser they arrive with the
// screens, the first of which is the first to read the cache.
export { queryClientProvider, seedMe } from './core/data';
export * as updater from './features/startup/updater';

export const screens = {
  BranchStack,
  ForceUpdateScreen,
  HomeScreen,
  JoinScreen,
  LoginScreen,
  MarketScreen,
  MenuScreen,
  NearbyScreen,
  PreferencesScreen,
  ProfileScreen,
  RecipeDetailScreen,
  RecipesScreen,
  RegisterScreen,
  ShellLayout,
  ShoppingScreen,
};
