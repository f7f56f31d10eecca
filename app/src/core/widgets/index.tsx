// The small shared pieces every screen draws with, one file each; screens import them from here.

import { showSnack as _showSnack } from './snack';

export {
  fmtAmount,
  MEAL_CODES as mealCodes,
  MEAL_LABELS as mealLabels,
  type MealCode,
  unitLabel,
} from '@tavelo/domain';
export type { IconName } from '../icons';
export { InfoPill, SectionTitle } from './labels';
export { type MealStyle, mealStyles } from './meals';
export { Narrow } from './narrow';
export { Skeleton, SkeletonGrid, SkeletonList } from './skeleton';
export { hideSnack, queueSnack, SnackHost, SnackStore, snackProvider, useSnackInsets } from './snack';
/** A binding of this module's own, so that screen tests can spy on the messages a screen shows. */
export const showSnack = _showSnack;
export {
  AsyncBody,
  type AsyncBodyProps,
  EmptyView,
  type EmptyViewProps,
  ErrorView,
  errorText,
  type QueryView,
} from './states';
