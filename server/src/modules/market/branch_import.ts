// The importer of market branches from an OpenStreetMap export (GeoJSON, or the JSON of an Overpass
// query): the file is read into plain records first, then written in one transaction by each object's
// reference, so that importing the same file again changes nothing.

import type { Db } from '../../db/index.js';
import type { BranchSource } from '../../db/schema.js';
import { searchKey } from '../../lib/turkish_text.js';
import { ensureChainsNamed, ImportError, importText } from './import_shared.js';
import { upsertBranches } from './repository.js';

export interface BranchRecord {
  ref: string;
  chain: string;
  name: string;
  address: string | null;
  district: string | null;
  openingHours: string | null;
  lat: number;
  lng: number;
}

type _Tags = Record<string, unknown>;

function _branchFromTags(ref: string, tags: _Tags, lat: unknown, lng: unknown): BranchRecord | null {
  const chain = importText(tags.brand) ?? importText(tags['brand:tr']);
  if (chain === null || typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  const street = importText(tags['addr:street']);
  const number = importText(tags['addr:housenumber']);
  const address =
    importText(tags['addr:full']) ??
    (street === null ? null : number === null ? street : `${street} No: ${number}`);
  return {
    ref,
    chain,
    name: importText(tags.name) ?? chain,
    address,
    district:
      importText(tags['addr:district']) ?? importText(tags['addr:suburb']) ?? importText(tags['addr:city']),
    openingHours: importText(tags.opening_hours),
    lat,
    lng,
  };
}

/** The middle of a GeoJSON geometry: the point itself, or the mean of a shape's corner points. */
function _centre(geometry: unknown): [number, number] | null {
  const g = geometry as { type?: unknown; coordinates?: unknown } | null;
  if (g === null || typeof g !== 'object') return null;
  const points: [number, number][] = [];
  const walk = (value: unknown) => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number' && typeof value[1] === 'number') {
      points.push([value[0], value[1]]);
      return;
    }
    for (const inner of value) walk(inner);
  };
  walk(g.coordinates);
  if (points.length === 0) return null;
  // A closed ring repeats its first point; counting it twice would pull the centre towards it.
  const first = points[0]!;
  const last = points[points.length - 1]!;
  if (points.length > 1 && first[0] === last[0] && first[1] === last[1]) points.pop();
  const lng = points.reduce((s, p) => s + p[0], 0) / points.length;
  const lat = points.reduce((s, p) => s + p[1], 0) / points.length;
  return [lng, lat];
}

/**
 * The branches of an OpenStreetMap export: a GeoJSON FeatureCollection (properties hold the tags, the
 * feature's `id` or `@id` names the object) or Overpass JSON (`elements` of nodes, or ways and relations
 * with `center`). Objects without a brand tag name no chain and are left out.
 */
export function parseOsmBranches(json: unknown): { branches: BranchRecord[]; skipped: number } {
  const data = json as { type?: unknown; features?: unknown; elements?: unknown } | null;
  const branches: BranchRecord[] = [];
  let skipped = 0;
  if (data !== null && typeof data === 'object' && Array.isArray(data.features)) {
    for (const feature of data.features as { id?: unknown; properties?: _Tags; geometry?: unknown }[]) {
      const props = feature?.properties ?? {};
      const id = importText(feature?.id) ?? importText(props['@id']) ?? importText(props.id);
      const centre = _centre(feature?.geometry);
      const branch =
        id === null || centre === null ? null : _branchFromTags(`osm:${id}`, props, centre[1], centre[0]);
      if (branch === null) skipped++;
      else branches.push(branch);
    }
  } else if (data !== null && typeof data === 'object' && Array.isArray(data.elements)) {
    for (const el of data.elements as {
      type?: unknown;
      id?: unknown;
      lat?: unknown;
      lon?: unknown;
      center?: { lat?: unknown; lon?: unknown };
      tags?: _Tags;
    }[]) {
      const type = importText(el?.type);
      const id = importText(el?.id);
      const lat = el?.lat ?? el?.center?.lat;
      const lng = el?.lon ?? el?.center?.lon;
      const branch =
        type === null || id === null ? null : _branchFromTags(`osm:${type}/${id}`, el.tags ?? {}, lat, lng);
      if (branch === null) skipped++;
      else branches.push(branch);
    }
  } else {
    throw new ImportError('Dosya ne GeoJSON (features) ne de Overpass JSON (elements) biçiminde.');
  }
  return { branches, skipped };
}

/** Writes branches by their reference; returns how many rows were added or changed. */
export async function importBranches(
  db: Db,
  branches: BranchRecord[],
  source: BranchSource,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const chains = await ensureChainsNamed(
      trx,
      branches.map((b) => b.chain),
    );
    const unique = new Map<string, BranchRecord>();
    for (const b of branches) unique.set(b.ref, b);
    return upsertBranches(
      trx,
      [...unique.values()].map((b) => ({
        chain_id: chains.get(searchKey(b.chain))!,
        source,
        source_ref: b.ref,
        name: b.name,
        address: b.address,
        district: b.district,
        opening_hours: b.openingHours,
        lat: b.lat,
        lng: b.lng,
      })),
    );
  });
}
