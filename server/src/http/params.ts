// Shapes of request fields that routes of several modules take: ids in paths and calendar days.

import { z } from 'zod';
import { MAX_ID } from '../domain.js';

/**
 * A database id in a path: a positive integer that fits the id columns. Decimal digits only: a plain
 * number coercion would also read "0x10" or "1e3" as an id.
 */
export const idText = z
  .string()
  .regex(/^[1-9]\d{0,9}$/)
  .transform(Number)
  .pipe(z.number().max(MAX_ID));

/** The path parameters of a route under `.../:id`. */
export const idParam = z.strictObject({ id: idText });

/** The path parameters of a route under `.../:id/items/:itemId`. */
export const itemParam = idParam.extend({ itemId: idText });

/** A `yyyy-MM-dd` day that exists in the calendar. */
export const isoDaySchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'yyyy-AA-gg biçiminde bir tarih olmalı')
  .refine((text) => {
    const date = new Date(`${text}T00:00:00Z`);
    // The calendar of the database has no year 0: "0000-01-01" would fail there, not here.
    return (
      !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text && !text.startsWith('0000')
    );
  }, 'geçerli bir tarih olmalı');
