// The rules of market prices, as plain functions over plain data: barcodes, package sizes and unit
// prices, whether a reported price is plausible, distances on the globe, and what a price report must
// hold. The service and the importers call these; the read model serves the answers.

import type { PackageUnit, Plausibility } from '../../db/schema.js';

// ---------------------------------------------------------------- barcodes

/**
 * The 13-digit form of a retail barcode, or null when the text is not one: 8 (EAN-8), 12 (UPC-A) or
 * 13 (EAN-13) digits whose last digit is the GTIN check digit. Shorter codes are padded with zeros on
 * the left, which keeps the check digit valid, so a UPC-A and the EAN-13 with a leading 0 are one code.
 */
export function normaliseBarcode(text: string): string | null {
  if (!/^(?:\d{8}|\d{12}|\d{13})$/.test(text)) return null;
  const code = text.padStart(13, '0');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (code.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === code.charCodeAt(12) - 48 ? code : null;
}

/** The check digit that completes the first 12 digits of an EAN-13 (used by generators and tests). */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (first12.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

// ---------------------------------------------------------------- package sizes

export interface PackageSize {
  /** The whole package in `unit`: "6 x 200 ml" is 1.2 l. */
  quantity: number;
  unit: PackageUnit;
}

const _UNITS: Record<string, { unit: PackageUnit; factor: number }> = {
  mg: { unit: 'kg', factor: 1e-6 },
  g: { unit: 'kg', factor: 0.001 },
  gr: { unit: 'kg', factor: 0.001 },
  gram: { unit: 'kg', factor: 0.001 },
  kg: { unit: 'kg', factor: 1 },
  kilo: { unit: 'kg', factor: 1 },
  ml: { unit: 'l', factor: 0.001 },
  cl: { unit: 'l', factor: 0.01 },
  l: { unit: 'l', factor: 1 },
  lt: { unit: 'l', factor: 1 },
  litre: { unit: 'l', factor: 1 },
  adet: { unit: 'adet', factor: 1 },
  ad: { unit: 'adet', factor: 1 },
};

const _NUMBER = String.raw`(\d+(?:[.,]\d+)?)`;
const _SINGLE = new RegExp(String.raw`^${_NUMBER}\s*([a-z]+)$`);
const _MULTI = new RegExp(String.raw`^(\d+)\s*[x×*]\s*${_NUMBER}\s*([a-z]+)$`);
/** "30'lu", "6'lı", "10 lu": a count of pieces. */
const _COUNT = /^(\d+)\s*['’]?\s*(?:lu|li|lü|lı)$/;

function _number(text: string): number {
  return Number(text.replace(',', '.'));
}

/**
 * Reads a package text such as "1 kg", "500 g", "6 x 200 ml", "1,5 lt", "10 adet" or "30'lu" as a
 * quantity of kilograms, litres or pieces. Null when it cannot be read (unknown unit, no number, zero).
 */
export function parsePackage(text: string): PackageSize | null {
  const t = text.replace(/[İI]/g, 'i').toLowerCase().replace(/\s+/g, ' ').trim();
  let count = 1;
  let amount: number;
  let unitWord: string;
  const multi = _MULTI.exec(t);
  const single = multi === null ? _SINGLE.exec(t) : null;
  const pieces = multi === null && single === null ? _COUNT.exec(t) : null;
  if (multi !== null) {
    count = Number(multi[1]);
    amount = _number(multi[2]!);
    unitWord = multi[3]!;
  } else if (single !== null) {
    amount = _number(single[1]!);
    unitWord = single[2]!;
  } else if (pieces !== null) {
    amount = Number(pieces[1]);
    unitWord = 'adet';
  } else {
    return null;
  }
  const unit = _UNITS[unitWord];
  const quantity = count * amount * (unit?.factor ?? 0);
  if (unit === undefined || !Number.isFinite(quantity) || quantity <= 0) return null;
  // Whole grams and millilitres stay exact: 0.1 + 0.2 style noise would show in unit prices.
  return { quantity: Math.round(quantity * 1e9) / 1e9, unit: unit.unit };
}

/** Money and unit prices are kept to the kuruş. */
export function roundKurus(value: number): number {
  return Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100;
}

/** The price per kg, l or piece of a package at the given price; null when the package is not known. */
export function unitPrice(
  price: number,
  size: PackageSize | null,
): { unitPrice: number; unitLabel: PackageUnit } | null {
  if (size === null) return null;
  return { unitPrice: roundKurus(price / size.quantity), unitLabel: size.unit };
}

// ---------------------------------------------------------------- price reports

/** One kuruş: the price column keeps two decimals, so anything less would be stored as 0. */
export const PRICE_MIN = 0.01;
export const PRICE_MAX = 100_000;
export const REPORTS_PER_HOUR = 30;
/** Prices observed within this time count as the product's recent prices. */
export const RECENT_DAYS = 60;
/** A second user's report within this share of a flagged price confirms it. */
export const NEAR_SHARE = 0.1;

/** A price a user may report: at least one kuruş, at most 100,000 and at most two decimals. */
export function isValidReportPrice(price: number): boolean {
  return (
    Number.isFinite(price) &&
    price >= PRICE_MIN &&
    price <= PRICE_MAX &&
    Math.abs(price * 100 - Math.round(price * 100)) < 1e-6
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface RecentPrice {
  id: number;
  price: number;
  chainId: number;
  /** The reporting user; null for imported prices. */
  userId: number | null;
  plausibility: Plausibility;
}

export interface Judgement {
  plausibility: Plausibility;
  /** Flagged reports of other users that this report confirms (they become plausible). */
  confirms: number[];
}

/**
 * Whether a new report is plausible. With at least three recent plausible prices of the product, a
 * price below a third or above three times their median is implausible: it is kept but flagged, unless
 * another user already reported a flagged price near it at the same market, which confirms both (a real
 * price cut or rise is seen by more than one shopper).
 */
export function judgeReport(
  report: { price: number; chainId: number; userId: number },
  recent: readonly RecentPrice[],
): Judgement {
  const plausible = recent.filter((p) => p.plausibility === 'ok').map((p) => p.price);
  if (plausible.length < 3) return { plausibility: 'ok', confirms: [] };
  const mid = median(plausible);
  if (report.price >= mid / 3 && report.price <= mid * 3) return { plausibility: 'ok', confirms: [] };
  const confirms = recent
    .filter(
      (p) =>
        p.plausibility === 'flagged' &&
        p.userId !== null &&
        p.userId !== report.userId &&
        p.chainId === report.chainId &&
        Math.abs(p.price - report.price) <= NEAR_SHARE * Math.max(p.price, report.price),
    )
    .map((p) => p.id);
  return confirms.length > 0 ? { plausibility: 'ok', confirms } : { plausibility: 'flagged', confirms: [] };
}

// ---------------------------------------------------------------- distances

/** The mean radius of the Earth in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** The great-circle distance in metres between two points given in degrees (haversine). */
export function greatCircleM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export const RADIUS_MIN_M = 100;
export const RADIUS_MAX_M = 20_000;
export const NEARBY_MAX = 100;

export const OSM_ATTRIBUTION = '© OpenStreetMap katkıcıları';
export const SAMPLE_ATTRIBUTION = 'örnek veri (gerçek şube bilgisi değildir)';

/** The source line for branches of the given sources. */
export function attributionFor(sources: ReadonlySet<string>): string {
  const parts: string[] = [];
  if (sources.has('osm')) parts.push(OSM_ATTRIBUTION);
  if (sources.has('sample')) parts.push(SAMPLE_ATTRIBUTION);
  return parts.length === 0 ? OSM_ATTRIBUTION : parts.join(' · ');
}

export type NearbyQuery = { lat: number; lng: number; radius: number };

const _DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Reads the nearby query texts; a Turkish message names what is wrong. */
export function readNearbyQuery(
  query: Record<string, string | undefined>,
): { ok: true; value: NearbyQuery } | { ok: false; message: string } {
  const read = (text: string | undefined) =>
    text !== undefined && _DECIMAL.test(text) ? Number(text) : null;
  const lat = read(query.lat);
  const lng = read(query.lng);
  const radius = read(query.radius);
  if (lat === null || lat < -90 || lat > 90)
    return { ok: false, message: 'Enlem -90 ile 90 arasında bir sayı olmalı.' };
  if (lng === null || lng < -180 || lng > 180)
    return { ok: false, message: 'Boylam -180 ile 180 arasında bir sayı olmalı.' };
  if (radius === null || !Number.isInteger(radius) || radius < RADIUS_MIN_M || radius > RADIUS_MAX_M)
    return { ok: false, message: 'Mesafe 100 ile 20.000 metre arasında bir tam sayı olmalı.' };
  return { ok: true, value: { lat, lng, radius } };
}
