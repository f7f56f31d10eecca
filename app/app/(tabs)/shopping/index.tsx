export { ShoppingScreen as default } from '../../../src/features/shopping/shopping_screen';
