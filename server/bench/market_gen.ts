// Generated market data for the benchmarks: products with synthetic internal-range barcodes and a few
// prices each, and branches spread over the cities of Turkey (denser near their centres). Deterministic.

import type { Db } from '../src/db/index.js';
import { searchKey } from '../src/lib/turkish_text.js';
import { importChains } from '../src/modules/market/import_shared.js';
import { listChains, upsertBranches } from '../src/modules/market/repository.js';
import { ean13CheckDigit, parsePackage } from '../src/modules/market/rules.js';

/**
 * Linear congruential generator over a 32-bit state, returning fractions from 0 up to but not
 * including 1, so `Math.floor(random() * list.length)` stays a valid index. The same seed gives
 * the same sequence: seed 13 first steps to 1,035,543,048 and returns about 0.241.
 */
function _random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for every 32-bit state (about 7.15e15 at most), so the
    // arithmetic is exact before `>>> 0` wraps it. A much larger multiplier would round and change
    // the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const _KINDS = [
  'Pirinç',
  'Bulgur',
  'Mercimek',
  'Nohut',
  'Fasulye',
  'Makarna',
  'Un',
  'Şeker',
  'Tuz',
  'Ayçiçek Yağı',
  'Zeytinyağı',
  'Tereyağı',
  'Süt',
  'Yoğurt',
  'Ayran',
  'Beyaz Peynir',
  'Kaşar',
  'Yumurta',
  'Salça',
  'Zeytin',
  'Bal',
  'Reçel',
  'Tahin',
  'Pekmez',
  'Çay',
  'Kahve',
  'Maden Suyu',
  'Su',
  'Meyve Suyu',
  'Ekmek',
  'Yufka',
  'Tavuk',
  'Kıyma',
  'Sucuk',
  'Ton Balığı',
  'Domates',
  'Salatalık',
  'Patates',
  'Soğan',
  'Limon',
  'Elma',
  'Muz',
  'Bisküvi',
  'Çikolata',
  'Kuruyemiş',
  'Deterjan',
  'Sabun',
  'Şampuan',
  'Peçete',
  'Kağıt Havlu',
];
const _KINDS_OF = [
  'Klasik',
  'Organik',
  'Tam Yağlı',
  'Light',
  'Ekonomik',
  'Köy',
  'Doğal',
  'Ev Yapımı',
  'Süzme',
  'Kepekli',
  'Baharatlı',
  'Acı',
  'Tatlı',
  'Mini',
  'Büyük Boy',
  'Aile Boyu',
  'Taze',
  'Dondurulmuş',
  'Kavrulmuş',
  'Çiğ',
];
const _BRANDS = [
  'Bereket',
  'Ova',
  'Gündoğdu',
  'Yaylacık',
  'Köy Usulü',
  'Ege Bahçesi',
  'Anadolu',
  'Toros',
  'Marmara',
  'Karadeniz',
  'Kapadokya',
  'Trakya',
  'Ilgaz',
  'Uludağ',
  'Munzur',
  'Fırat',
  'Dicle',
  'Kaçkar',
  'Erciyes',
  'Palandöken',
];
const _PACKAGES = [
  '1 kg',
  '500 g',
  '2 kg',
  '1 lt',
  '6 x 200 ml',
  '10 adet',
  '250 g',
  '750 ml',
  "30'lu",
  '5 lt',
];
const _CITIES: [number, number][] = [
  [41.01, 28.98],
  [39.92, 32.85],
  [38.42, 27.13],
  [40.19, 29.06],
  [36.88, 30.7],
  [37.0, 35.32],
  [37.87, 32.48],
  [37.07, 37.38],
  [39.77, 30.52],
  [41.29, 36.33],
  [38.68, 39.22],
  [39.9, 41.27],
  [40.98, 39.72],
  [38.35, 38.31],
  [37.91, 40.23],
  [40.65, 35.83],
  [36.2, 36.16],
  [39.75, 37.02],
  [40.77, 29.92],
  [41.0, 39.72],
];

/**
 * Each product gets three price rows of nine columns, so a full chunk binds up to 27,000 values in
 * one insert; PostgreSQL accepts at most 65,535 per statement. The size also shapes the data: a
 * chunk draws its brands and packages before its prices, so another size hands out the random
 * numbers differently.
 */
const _CHUNK = 1000;

export async function generateMarket(db: Db, products: number, branches: number): Promise<void> {
  const random = _random(13);
  // The chains must exist before their ids are read, as prices and branches below pick from that
  // list by remainder.
  await importChains(db, ['A101', 'BİM', 'CarrefourSA', 'File', 'Hakmar Express', 'Migros', 'ŞOK']);
  const chains = (await listChains(db)).map((c) => c.id);
  const observed = new Date('2026-12-01T12:00:00Z').getTime();
  for (let start = 0; start < products; start += _CHUNK) {
    const rows = [];
    for (let i = start; i < Math.min(products, start + _CHUNK); i++) {
      // The kind changes with each product and the variety after every 50, so names repeat after
      // 1,000. Product 1234 takes kind 34 and variety 24 % 20 = 4: "Ton Balığı Ekonomik".
      const name = `${_KINDS[i % _KINDS.length]} ${_KINDS_OF[Math.floor(i / _KINDS.length) % _KINDS_OF.length]}`;
      const brand = _BRANDS[Math.floor(random() * _BRANDS.length)]!;
      const pack = _PACKAGES[Math.floor(random() * _PACKAGES.length)]!;
      const size = parsePackage(pack);
      rows.push({
        name,
        brand,
        package: pack,
        package_quantity: size?.quantity ?? null,
        package_unit: size?.unit ?? null,
        image_url: null,
        search_key: searchKey(`${name} ${brand}`),
        is_sample: true,
      });
    }
    const ids = await db.insertInto('market_products').values(rows).returning('id').execute();
    await db
      .insertInto('market_barcodes')
      .values(
        ids.map(({ id }) => {
          // The prefix and the padded id make 12 digits, and the check digit completes the EAN-13.
          // Id 42 gives 280000000042 and then 2800000000424. Codes are distinct because ids are;
          // an id of more than ten digits would make the code too long.
          const first12 = `28${String(id).padStart(10, '0')}`;
          return { code: `${first12}${ean13CheckDigit(first12)}`, product_id: id };
        }),
      )
      .execute();
    // Steps of three spread the prices over chains: with seven, product 8 gets positions 1, 4 and
    // 0. With 1, 2, 3 or 6 chains some would coincide. Dates fall 0 to 19 days after the fixed
    // start.
    const prices = ids.flatMap(({ id }) =>
      [0, 1, 2].map((k) => ({
        product_id: id,
        chain_id: chains[(id + k * 3) % chains.length]!,
        price: Math.round((10 + random() * 300) * 100) / 100,
        source: 'site' as const,
        user_id: null,
        is_test: true,
        plausibility: 'ok' as const,
        observed_at: new Date(observed + Math.floor(random() * 20) * 86_400_000),
        source_ref: `bench:${id}:${k}`,
      })),
    );
    await db.insertInto('market_prices').values(prices).execute();
  }
  const rows = [];
  for (let i = 0; i < branches; i++) {
    const [lat, lng] = _CITIES[i % _CITIES.length]!;
    // Most branches within 15 km of a centre, a few spread over 60 km.
    const r = random() ** 2 * (random() < 0.9 ? 15_000 : 60_000);
    // Turns metres into degrees. A degree of longitude shrinks with the cosine of the latitude, so
    // 3,750 m near 41° is about 0.034° northwards but 0.045° eastwards.
    const a = random() * 2 * Math.PI;
    rows.push({
      chain_id: chains[i % chains.length]!,
      source: 'osm' as const,
      source_ref: `bench:${i}`,
      name: `Şube ${i}`,
      address: `Deneme Caddesi No: ${i % 200}`,
      district: null,
      opening_hours: '09:00-22:00',
      lat: lat + (r * Math.cos(a)) / 111_320,
      lng: lng + (r * Math.sin(a)) / (111_320 * Math.cos((lat * Math.PI) / 180)),
    });
  }
  await upsertBranches(db, rows);
}
