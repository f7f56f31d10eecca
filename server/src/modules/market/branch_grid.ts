// The market branches in memory on a grid of cells a tenth of a degree wide, so that a distance search
// looks only at the cells its radius touches. Each branch keeps its answer as JSON text up to its
// distance, so an answer is joined from prepared texts.

import { TopK } from '../../lib/trigram_index.js';
import type { BranchRow } from './repository.js';
import { attributionFor, EARTH_RADIUS_M, greatCircleM, NEARBY_MAX, type NearbyQuery } from './rules.js';

export interface BranchView {
  id: number;
  market: string;
  name: string;
  address: string | null;
  district: string | null;
  openingHours: string | null;
  distanceM: number;
  lat: number;
  lng: number;
}

interface _Branch {
  row: BranchRow;
  market: string;
  /** The branch as JSON text up to its distance: `{...,"distanceM":`. */
  jsonHead: string;
  latRad: number;
  lngRad: number;
  cosLat: number;
}

interface _Found {
  found: { branch: _Branch; d: number }[];
  attribution: string;
}

/** Positions below this; a haversine step and a position fit into one exact sort number. */
const _POSITION_SPAN = 2 ** 24;
const _TERM_STEPS = 2 ** 28;
/** Grid cells of a tenth of a degree (about 11 km north to south). */
const _CELLS_PER_DEGREE = 10;
const _LNG_CELLS = 360 * _CELLS_PER_DEGREE;

function _cellKey(latCell: number, lngCell: number): number {
  const wrapped = ((lngCell % _LNG_CELLS) + _LNG_CELLS) % _LNG_CELLS;
  return (latCell + 90 * _CELLS_PER_DEGREE) * _LNG_CELLS + wrapped;
}

export class BranchGrid {
  private readonly _cells = new Map<number, _Branch[]>();
  private readonly _sources = new Set<string>();

  /** `chainNames`: chain id → name, for each branch's market name. */
  constructor(branches: BranchRow[], chainNames: ReadonlyMap<number, string>) {
    for (const row of branches) {
      const key = _cellKey(Math.floor(row.lat * _CELLS_PER_DEGREE), Math.floor(row.lng * _CELLS_PER_DEGREE));
      let cell = this._cells.get(key);
      if (cell === undefined) {
        cell = [];
        this._cells.set(key, cell);
      }
      const market = chainNames.get(row.chain_id) ?? '';
      const head = JSON.stringify({
        id: row.id,
        market,
        name: row.name,
        address: row.address,
        district: row.district,
        openingHours: row.opening_hours,
        lat: row.lat,
        lng: row.lng,
      });
      const latRad = (row.lat * Math.PI) / 180;
      cell.push({
        row,
        market,
        jsonHead: `${head.slice(0, -1)},"distanceM":`,
        latRad,
        lngRad: (row.lng * Math.PI) / 180,
        cosLat: Math.cos(latRad),
      });
      this._sources.add(row.source);
    }
  }

  /** Branches within the radius, nearest first (at most 100), with the source line of what is shown. */
  nearby(query: NearbyQuery): { items: BranchView[]; attribution: string } {
    const { found, attribution } = this._near(query);
    const items = found.map(({ branch, d }) => ({
      id: branch.row.id,
      market: branch.market,
      name: branch.row.name,
      address: branch.row.address,
      district: branch.row.district,
      openingHours: branch.row.opening_hours,
      distanceM: Math.round(d),
      lat: branch.row.lat,
      lng: branch.row.lng,
    }));
    return { items, attribution };
  }

  /** The same answer as JSON text, joined from each branch's prepared text. */
  nearbyJson(query: NearbyQuery): string {
    const { found, attribution } = this._near(query);
    const items = found.map(({ branch, d }) => `${branch.jsonHead}${Math.round(d)}}`).join(',');
    return `{"items":[${items}],"attribution":${JSON.stringify(attribution)}}`;
  }

  private _near(query: NearbyQuery): _Found {
    const { lat, lng, radius } = query;
    const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
    const cos = Math.cos((Math.min(89.9, Math.abs(lat) + dLat) * Math.PI) / 180);
    // Near the poles the box spans every longitude.
    const dLng = cos * 360 < dLat * 2 ? 180 : Math.min(180, dLat / cos);
    const latFrom = Math.floor(Math.max(-90, lat - dLat) * _CELLS_PER_DEGREE);
    const latTo = Math.floor(Math.min(90, lat + dLat) * _CELLS_PER_DEGREE);
    const lngFrom = Math.floor((lng - dLng) * _CELLS_PER_DEGREE);
    const lngTo = Math.min(lngFrom + _LNG_CELLS - 1, Math.floor((lng + dLng) * _CELLS_PER_DEGREE));
    // The haversine term grows with the distance, so branches are filtered and ordered by it; the
    // distance itself is worked out only for the ones shown.
    const latRad = (lat * Math.PI) / 180;
    const lngRad = (lng * Math.PI) / 180;
    const cosLat = Math.cos(latRad);
    const limit = Math.sin(radius / (2 * EARTH_RADIUS_M)) ** 2;
    // The nearest are kept as they come (a partial selection): a branch farther than the 100th
    // nearest so far costs one comparison, however many stand in the radius.
    const inside: _Branch[] = [];
    const nearest = new TopK(NEARBY_MAX);
    for (let a = latFrom; a <= latTo; a++) {
      for (let b = lngFrom; b <= lngTo; b++) {
        const cell = this._cells.get(_cellKey(a, b));
        if (cell === undefined) continue;
        for (const branch of cell) {
          const sLat = Math.sin((branch.latRad - latRad) / 2);
          const sLng = Math.sin((branch.lngRad - lngRad) / 2);
          const term = sLat * sLat + cosLat * branch.cosLat * sLng * sLng;
          if (term > limit) continue;
          // The term as a fraction of the limit in 2^28 steps, then the position: one exact number
          // per branch (ties go to the branch seen first), and numbers compare far cheaper than objects.
          const key = Math.floor((term / limit) * _TERM_STEPS) * _POSITION_SPAN + inside.length;
          if (key >= nearest.bound) continue;
          nearest.offer(key);
          inside.push(branch);
        }
      }
    }
    const order = Array.from(nearest.sorted(), (key) => key % _POSITION_SPAN);
    const found = order.map((i) => {
      const branch = inside[i]!;
      return { branch, d: greatCircleM(lat, lng, branch.row.lat, branch.row.lng) };
    });
    const sources = found.length === 0 ? this._sources : new Set(found.map((f) => f.branch.row.source));
    return { found, attribution: attributionFor(sources) };
  }
}
