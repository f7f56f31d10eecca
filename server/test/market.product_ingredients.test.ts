/*
 * Checks how the ingredient column of a product CSV passes from the parser through the import into
 * the database, and out again through the read model. The helpers query the tables directly, so
 * the stored link is tested apart from the model's view of it. The refused files take the same
 * path but must end in an ImportError with the number of products unchanged.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ImportError } from '../src/modules/market/import_shared.js';
import { importProducts, parseProductCsv } from '../src/modules/market/product_import.js';
import { MarketReadModel } from '../src/modules/market/read_model.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();

/**
 * The rows put after this line must keep its column order; an empty ingredient shows as a trailing
 * comma.
 */
const header = 'barcode,name,package,market,price,observed_at,ingredient';

/**
 * Goes from barcode to product to ingredient key. The left join keeps a product that has no
 * ingredient, so null means "no link", while an unknown barcode throws. The code is compared as
 * stored, so pass the 13-digit form.
 */
async function ingredientOf(code13: string): Promise<string | null> {
  const row = await t.current.db
    .selectFrom('market_barcodes as b')
    .innerJoin('market_products as p', 'p.id', 'b.product_id')
    .leftJoin('ingredients as i', 'i.id', 'p.ingredient_id')
    .select('i.key')
    .where('b.code', '=', code13)
    .executeTakeFirstOrThrow();
  return row.key;
}

async function productCount(): Promise<number> {
  const row = await t.current.db
    .selectFrom('market_products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a compile-time claim; a driver may hand a count over as
  // a string, hence the conversion.
  return Number(row.n);
}

describe('the ingredient column of the product import', () => {
  test('a product names its catalogue ingredient; the read model offers it by that ingredient', async () => {
    const csv = [
      header,
      '4006381333931,Deneme Pirinç,2 kg,Deneme Market,120,2026-12-01,pirinc',
      // A second line of the same product may leave the column empty.
      '4006381333931,Deneme Pirinç,2 kg,Başka Zincir,125,2026-12-02,',
      '0036000291452,Deneme Deterjan,750 ml,Deneme Market,80,2026-12-01,',
    ].join('\n');
    // The first two lines share a barcode, so three lines make two products but three prices.
    assert.deepEqual(await importProducts(t.current.db, parseProductCsv(csv)), { products: 2, prices: 3 });
    assert.equal(await ingredientOf('4006381333931'), 'pirinc');
    assert.equal(await ingredientOf('0036000291452'), null);

    const rice = await t.current.db
      .selectFrom('ingredients')
      .select('id')
      .where('key', '=', 'pirinc')
      .executeTakeFirstOrThrow();
    const model = new MarketReadModel(t.current.db);
    await model.reload();
    const offers = (await model.ingredientOffers()).get(rice.id) ?? [];
    // Other offers of this ingredient may exist, so only the two prices written above are
    // compared, and sorting makes their order irrelevant.
    assert.deepEqual(
      offers
        .filter((o) => o.price === 120 || o.price === 125)
        .map((o) => [o.quantity, o.unit, o.price, o.isSample])
        .sort(),
      [
        [2, 'kg', 120, false],
        [2, 'kg', 125, false],
      ],
    );

    // A file without the column keeps what is stored; importing again changes nothing.
    const without = ['barcode,name,package', '4006381333931,Deneme Pirinç,2 kg'].join('\n');
    assert.deepEqual(await importProducts(t.current.db, parseProductCsv(without)), {
      products: 0,
      prices: 0,
    });
    // The zero counts alone would not prove that the link survived, so it is read back.
    assert.equal(await ingredientOf('4006381333931'), 'pirinc');
  });

  const refused: [string, string[], RegExp][] = [
    [
      'a key the catalogue does not hold, with its line',
      [
        '5901234123457,Deneme Un,1 kg,Deneme Market,30,2026-12-01,un',
        '4012345678901,Deneme Ejder Meyvesi,1 kg,Deneme Market,30,2026-12-01,ejder_meyvesi',
      ],
      /satır 3: katalogda "ejder_meyvesi" anahtarlı malzeme yok/,
    ],
    [
      'two ingredients for one product',
      [
        '5901234123457,Deneme Un,1 kg,Deneme Market,30,2026-12-01,un',
        '5901234123457,Deneme Un,1 kg,Başka Zincir,31,2026-12-01,irmik',
      ],
      /satır 3: ürün satır 2 ile aynı, ama başka bir malzeme \("irmik"\)/,
    ],
  ];
  for (const [name, lines, message] of refused) {
    test(`refuses ${name}, and writes nothing`, async () => {
      const before = await productCount();
      // The async wrapper turns an error thrown synchronously by the parser into a rejection, so
      // either step may refuse the file.
      await assert.rejects(
        async () => importProducts(t.current.db, parseProductCsv([header, ...lines].join('\n'))),
        (error: unknown) => error instanceof ImportError && message.test(error.message),
      );
      assert.equal(await productCount(), before);
    });
  }
});
