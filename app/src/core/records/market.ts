// The market: products, their prices, markets and their branches.

import { fail, flag, int, list, num, object, orElse, orNull, type Parse, shape, text } from './parse';

export type Price = { market: string; price: number; isTest: boolean };

export const parsePrice: Parse<Price> = shape<Price>({ market: text, price: num, isTest: flag });

/** A product of the price search or the barcode look-up. */
export type Product = {
  id: number;
  name: string;
  brand: string | null;
  package: string;
  imageUrl: string | null;
  cheapest: { price: number } | null;
  unitPrice: number | null;
  /** What the unit price is per ("kg"); read only with a unit price. */
  unitLabel: string | null;
  /** Null counts as empty. */
  prices: Price[];
};

export const parseProduct: Parse<Product> = (v, path) => {
  const o = object(v, path);
  const unitPrice = orNull(num)(o.unitPrice, `${path}.unitPrice`);
  return {
    id: int(o.id, `${path}.id`),
    name: text(o.name, `${path}.name`),
    brand: orNull(text)(o.brand, `${path}.brand`),
    package: text(o.package, `${path}.package`),
    imageUrl: orNull(text)(o.imageUrl, `${path}.imageUrl`),
    cheapest: orNull(shape<{ price: number }>({ price: num }))(o.cheapest, `${path}.cheapest`),
    unitPrice,
    unitLabel: orNull(text)(o.unitLabel, `${path}.unitLabel`),
    prices: orElse(list(parsePrice), [])(o.prices, `${path}.prices`),
  };
};

export type Market = { id: number; name: string };

export const parseMarket: Parse<Market> = shape<Market>({ id: int, name: text });

/** A chain's branch near the user. */
export type Branch = {
  /** Never empty. */
  market: string;
  name: string;
  address: string | null;
  district: string | null;
  openingHours: string | null;
  distanceM: number;
  lat: number;
  lng: number;
};

export const parseBranch: Parse<Branch> = shape<Branch>({
  market: (v, path) => (text(v, path) !== '' ? (v as string) : fail(path, 'a name')),
  name: text,
  address: orNull(text),
  district: orNull(text),
  openingHours: orNull(text),
  distanceM: int,
  lat: num,
  lng: num,
});
