export { RecipesScreen as default } from '../../../src/features/recipes/recipes_screen';
