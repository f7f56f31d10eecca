// Shopping lists and their items.

import { flag, int, list, num, orNull, type Parse, shape, text } from './parse';

export type ShoppingItem = {
  id: number;
  name: string;
  amount: number;
  unit: string;
  /** Only `true` is ticked. */
  checked: boolean;
  /** Null or missing: the group "Diğer". */
  category: string | null;
};

export const parseShoppingItem: Parse<ShoppingItem> = shape<ShoppingItem>({
  id: int,
  name: text,
  amount: num,
  unit: text,
  checked: flag,
  category: orNull(text),
});

/** `shoppingListsProvider`: one list. */
export type ShoppingList = { id: number; title: string; items: ShoppingItem[] };

export const parseShoppingList: Parse<ShoppingList> = shape<ShoppingList>({
  id: int,
  title: text,
  items: list(parseShoppingItem),
});
