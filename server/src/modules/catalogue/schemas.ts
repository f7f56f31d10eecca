// Wire shapes shared by the catalogue, favourites and nutrition routes.

import { z } from 'zod';
import { MAX_ID } from '../../domain.js';

export const recipeSummarySchema = z.object({
  id: z.number().int(),
  title: z.string(),
  imageUrl: z.string().nullable(),
  category: z.string().nullable(),
  kcalPerServing: z.number().nullable(),
  totalMinutes: z.number().int(),
  difficulty: z.string().nullable(),
  isSample: z.boolean(),
});

export const categorySchema = z.object({ name: z.string(), slug: z.string() });

const perServing = z.object({
  kcal: z.number(),
  protein_g: z.number(),
  carb_g: z.number(),
  fat_g: z.number(),
  fiber_g: z.number(),
});

export const recipeDetailSchema = recipeSummarySchema.extend({
  description: z.string().nullable(),
  prepMinutes: z.number().int(),
  cookMinutes: z.number().int(),
  servings: z.number(),
  ingredients: z.array(
    z.object({ id: z.number().int(), name: z.string(), amount: z.number(), unit: z.string() }),
  ),
  steps: z.array(z.string()),
  nutrition: z.object({ perServing, isEstimate: z.boolean(), unconverted: z.array(z.string()) }),
  meals: z.array(z.string()),
  vegetarian: z.boolean(),
  mainProtein: z.string(),
  traits: z.array(z.string()),
});

/** A database id in a path: a positive integer that fits the id columns. */
// Decimal digits only: a plain number coercion would also read "0x10" or "1e3" as an id.
export const idParam = z.strictObject({
  id: z
    .string()
    .regex(/^[1-9]\d{0,9}$/)
    .transform(Number)
    .pipe(z.number().max(MAX_ID)),
});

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
