import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { importBranches, parseOsmBranches } from '../src/modules/market/branch_import.js';
import { ImportError } from '../src/modules/market/import_shared.js';
import { importProducts, parseProductCsv } from '../src/modules/market/product_import.js';
import { MarketReadModel } from '../src/modules/market/read_model.js';
import { MARKET_SAMPLE_DIR, seedMarket } from '../src/modules/market/seed.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();

async function snapshot(): Promise<string> {
  const tables = ['market_chains', 'market_branches', 'market_products', 'market_barcodes', 'market_prices'];
  const parts: unknown[] = [];
  for (const table of tables) {
    const { rows } = await sql`select * from ${sql.table(table)} order by 1, 2`.execute(t.current.db);
    parts.push(rows);
  }
  return JSON.stringify(parts);
}

const geojson = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      id: 'node/501',
      properties: {
        shop: 'supermarket',
        brand: 'Deneme Market',
        name: 'Deneme Market Moda',
        'addr:street': 'Moda Caddesi',
        'addr:housenumber': '12',
        'addr:suburb': 'Moda',
        opening_hours: 'Mo-Su 09:00-22:00',
      },
      geometry: { type: 'Point', coordinates: [29.026, 40.984] },
    },
    {
      type: 'Feature',
      properties: { '@id': 'way/77', brand: 'DENEME MARKET' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [29.0, 41.0],
            [29.002, 41.0],
            [29.002, 41.002],
            [29.0, 41.002],
            [29.0, 41.0],
          ],
        ],
      },
    },
    {
      type: 'Feature',
      id: 'node/9',
      properties: { shop: 'supermarket', name: 'Markasız Bakkal' },
      geometry: { type: 'Point', coordinates: [29, 41] },
    },
  ],
};

const overpass = {
  elements: [
    {
      type: 'node',
      id: 601,
      lat: 39.92,
      lon: 32.85,
      tags: { brand: 'Deneme Market', 'addr:full': 'Atatürk Bulvarı 1' },
    },
    {
      type: 'way',
      id: 602,
      center: { lat: 39.93, lon: 32.86 },
      tags: { brand: 'Başka Zincir', name: 'Başka Zincir Kızılay' },
    },
    { type: 'node', id: 603, lat: 39.9, lon: 32.8, tags: { shop: 'supermarket' } },
  ],
};

describe('branch import from OpenStreetMap', () => {
  test('GeoJSON: tags become the branch, shapes their centre, objects without a brand are left out', () => {
    const { branches, skipped } = parseOsmBranches(geojson);
    assert.equal(skipped, 1);
    assert.deepEqual(branches[0], {
      ref: 'osm:node/501',
      chain: 'Deneme Market',
      name: 'Deneme Market Moda',
      address: 'Moda Caddesi No: 12',
      district: 'Moda',
      openingHours: 'Mo-Su 09:00-22:00',
      lat: 40.984,
      lng: 29.026,
    });
    assert.equal(branches[1]?.ref, 'osm:way/77');
    assert.equal(branches[1]?.name, 'DENEME MARKET');
    assert.ok(Math.abs(branches[1]!.lat - 41.001) < 1e-9 && Math.abs(branches[1]!.lng - 29.001) < 1e-9);
  });

  test('Overpass JSON: nodes and ways with a centre', () => {
    const { branches, skipped } = parseOsmBranches(overpass);
    assert.equal(skipped, 1);
    assert.deepEqual(
      branches.map((b) => [b.ref, b.chain, b.address, b.lat]),
      [
        ['osm:node/601', 'Deneme Market', 'Atatürk Bulvarı 1', 39.92],
        ['osm:way/602', 'Başka Zincir', null, 39.93],
      ],
    );
  });

  test('another kind of file is refused in Turkish', () => {
    assert.throws(() => parseOsmBranches({ hello: 1 }), ImportError);
  });

  test('importing twice changes nothing; one chain per brand whatever its case; OSM attribution', async () => {
    const all = [...parseOsmBranches(geojson).branches, ...parseOsmBranches(overpass).branches];
    assert.equal(await importBranches(t.current.db, all, 'osm'), 4);
    const first = await snapshot();
    assert.equal(await importBranches(t.current.db, all, 'osm'), 0);
    assert.equal(await snapshot(), first);
    const chains = await t.current.db
      .selectFrom('market_chains')
      .select('name')
      .where('key', 'like', 'deneme%')
      .execute();
    assert.deepEqual(chains, [{ name: 'Deneme Market' }]);

    const model = new MarketReadModel(t.current.db);
    await model.reload();
    const near = await model.nearby({ lat: 39.92, lng: 32.85, radius: 100 });
    assert.equal(near.items[0]?.name, 'Deneme Market');
    assert.equal(near.items[0]?.distanceM, 0);
    assert.equal(near.attribution, '© OpenStreetMap katkıcıları');

    // A changed object is updated in place, not added.
    const moved = all.map((b) => (b.ref === 'osm:node/601' ? { ...b, lat: 39.925 } : b));
    assert.equal(await importBranches(t.current.db, moved, 'osm'), 1);
    const rows = await t.current.db
      .selectFrom('market_branches')
      .select('lat')
      .where('source_ref', '=', 'osm:node/601')
      .execute();
    assert.deepEqual(rows, [{ lat: 39.925 }]);
  });
});

const csv = [
  'barcode;name;brand;package;image_url;market;price;source;observed_at',
  '4006381333931;"Deneme Sütü; tam yağlı";Deneme;1 lt;;Deneme Market;24,90;site;2026-12-01',
  '4006381333931;"Deneme Sütü; tam yağlı";Deneme;1 lt;;Başka Zincir;26,50;panel;2026-12-02',
  '96385074|036000291452;Deneme Pirinç;;2 kg;;;;;',
].join('\r\n');

describe('product and price import from CSV', () => {
  test('reads quoted fields, a semicolon file, decimal commas and several barcodes', () => {
    const { products, prices } = parseProductCsv(csv);
    assert.deepEqual(
      products.map((p) => [p.barcodes, p.name, p.brand, p.package]),
      [
        [['4006381333931'], 'Deneme Sütü; tam yağlı', 'Deneme', '1 lt'],
        [['0000096385074', '0036000291452'], 'Deneme Pirinç', null, '2 kg'],
      ],
    );
    assert.deepEqual(
      prices.map((p) => [p.market, p.price, p.source, p.observedAt.toISOString().slice(0, 10)]),
      [
        ['Deneme Market', 24.9, 'site', '2026-12-01'],
        ['Başka Zincir', 26.5, 'panel', '2026-12-02'],
      ],
    );
  });

  const bad: [string, string, RegExp][] = [
    ['a bad barcode', 'barcode,name,package\n123,Ürün,1 kg', /satır 2: geçersiz barkod/],
    ['no name', 'barcode,name,package\n4006381333931,,1 kg', /satır 2: ürün adı/],
    ['a price without a market', 'barcode,name,package,price\n4006381333931,Ürün,1 kg,10', /satır 2: fiyat/],
    [
      'a bad date',
      'barcode,name,package,market,price,observed_at\n4006381333931,Ürün,1 kg,M,10,2026-02-30',
      /satır 2: fiyatın tarihi/,
    ],
    ['a missing column', 'barcode,name\n4006381333931,Ürün', /"package" sütunu yok/],
    [
      'an unknown column',
      'barcode,name,package,colour\n4006381333931,Ürün,1 kg,mavi',
      /Bilinmeyen CSV sütunları: colour/,
    ],
    ['an empty file', '', /boş/],
  ];
  for (const [name, text, message] of bad) {
    test(`refuses ${name}`, () => assert.throws(() => parseProductCsv(text), message));
  }

  test('importing twice changes nothing; the prices are not test prices; a change is written once', async () => {
    const data = parseProductCsv(csv);
    assert.deepEqual(await importProducts(t.current.db, data), { products: 2, prices: 2 });
    const first = await snapshot();
    assert.deepEqual(await importProducts(t.current.db, data), { products: 0, prices: 0 });
    assert.equal(await snapshot(), first);

    const model = new MarketReadModel(t.current.db);
    await model.reload();
    const milk = await model.productByBarcode('4006381333931');
    assert.deepEqual(
      milk?.prices.map((p) => [p.market, p.price, p.isTest]),
      [
        ['Deneme Market', 24.9, false],
        ['Başka Zincir', 26.5, false],
      ],
    );
    assert.equal(milk?.unitLabel, 'l');
    assert.equal((await model.productByBarcode('0036000291452'))?.name, 'Deneme Pirinç');

    const changed = parseProductCsv(csv.replace('24,90', '23,90'));
    assert.deepEqual(await importProducts(t.current.db, changed), { products: 0, prices: 1 });
  });

  test('the sample seed run again changes nothing', async () => {
    const first = await snapshot();
    await seedMarket(t.current.db);
    assert.equal(await snapshot(), first);
  });

  test('the sample seed imports only files it has not imported before', async () => {
    const { db } = t.current;
    const testPrices = async () =>
      (await sql<{ n: number }>`SELECT count(*)::int AS n FROM market_prices WHERE is_test`.execute(db))
        .rows[0]!.n;
    const all = await testPrices();
    // A sample price removed by hand stays removed while the files are those imported last ...
    await sql`DELETE FROM market_prices WHERE id = (SELECT min(id) FROM market_prices WHERE is_test)`.execute(
      db,
    );
    const before = await snapshot();
    await seedMarket(db);
    assert.equal(await snapshot(), before);

    // ... and comes back with the next changed files, which are then imported once.
    const dir = await mkdtemp(path.join(tmpdir(), 'tavelo-market-'));
    try {
      await cp(MARKET_SAMPLE_DIR, dir, { recursive: true });
      const file = path.join(dir, 'sample_products.csv');
      await writeFile(
        file,
        (await readFile(file, 'utf8')).replaceAll('Pirinç (Baldo)', 'Pirinç (Baldo) yeni'),
      );
      await seedMarket(db, dir);
      assert.equal(await testPrices(), all);
      const names = await sql<{ old: number; renamed: number }>`
        SELECT count(*) FILTER (WHERE name = 'Pirinç (Baldo)')::int AS old,
               count(*) FILTER (WHERE name = 'Pirinç (Baldo) yeni')::int AS renamed
        FROM market_products`.execute(db);
      assert.equal(names.rows[0]!.old, 0);
      assert.ok(names.rows[0]!.renamed > 0);
      const again = await snapshot();
      await seedMarket(db, dir);
      assert.equal(await snapshot(), again);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
