// Shopping lists and their items, and what a list costs at each chain.

import { flag, int, list, num, orNull, type Parse, shape, text } from './parse';
import { type AddedBy, parseAddedBy } from './words';

export type ShoppingItem = {
  id: number;
  name: string;
  amount: number;
  unit: string;
  /** Only `true` is ticked. */
  checked: boolean;
  /** Null or missing: the group "Diğer". */
  category: string | null;
  /** Who of the household added it by hand; null for items made from a menu. */
  addedBy: AddedBy | null;
};

export const parseShoppingItem: Parse<ShoppingItem> = shape<ShoppingItem>({
  id: int,
  name: text,
  amount: num,
  unit: text,
  checked: flag,
  category: orNull(text),
  addedBy: orNull(parseAddedBy),
});

/** `shoppingListsProvider`: one list. */
export type ShoppingList = { id: number; title: string; items: ShoppingItem[] };

export const parseShoppingList: Parse<ShoppingList> = shape<ShoppingList>({
  id: int,
  title: text,
  items: list(parseShoppingItem),
});

/** `shoppingEstimateProvider`: what buying a list costs at one chain, as the service estimates it. */
export type ChainEstimate = {
  marketId: number;
  name: string;
  total: number;
  /** Lines the chain's prices cover, of `lines`. */
  pricedLines: number;
  lines: number;
  /** Sample or test prices went into the total. */
  isSample: boolean;
};

export const parseChainEstimate: Parse<ChainEstimate> = shape<ChainEstimate>({
  marketId: int,
  name: text,
  total: num,
  pricedLines: int,
  lines: int,
  isSample: flag,
});
