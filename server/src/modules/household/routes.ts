/*
 * Maps the household endpoints onto the service: each handler passes the context, the caller's id
 * and at most one checked value, and the rules of membership stay out of here. Routes that take a
 * body or a member id set `attachValidation`, so a failed schema does not stop the request by
 * itself. Their handlers must therefore call `_checked` before they touch the input, which turns
 * the failure into a 400 worded with this module's labels.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MAX_ID } from '../../domain.js';
import { badRequest } from '../../http/errors.js';
import { idParam } from '../../http/params.js';
import type { AppModule } from '../../http/types.js';
import { COMMON_FIELD_LABELS, validationMessage } from '../../http/validation.js';
import { MAX_HOUSEHOLD_NAME } from './rules.js';
import {
  createInvitation,
  handOver,
  joinHousehold,
  leaveHousehold,
  myHousehold,
  previewInvitation,
  removeMember,
  renameHousehold,
  revokeInvitation,
} from './service.js';

export { exportHousehold } from './repository.js';
export { settleHouseholdsOfDeletedAccount } from './service.js';

// Other modules name `name` (an item) and `code` (a barcode) differently, and one field has one label
// across the service: these routes check their own fields and name them in their own words.
const _labels = {
  ...COMMON_FIELD_LABELS,
  name: 'Hane adı',
  code: 'Davet kodu',
  user_id: 'Üye',
};

/** Refuses a request whose fields failed their schema, naming the fields as this module does. */
function _checked(request: FastifyRequest): void {
  // Fastify leaves the schema failure here when a route sets `attachValidation`; the context tells
  // which part of the request failed, such as body or params.
  const failed = request.validationError as
    | (Error & { validation?: Parameters<typeof validationMessage>[0]; validationContext?: string })
    | undefined;
  if (failed === undefined) return;
  throw badRequest(
    'validation_failed',
    validationMessage(failed.validation ?? [], failed.validationContext ?? 'body', _labels),
  );
}

/**
 * The expiry is text here while the repository's rows hold a Date, so it has to be converted
 * before an answer reaches this schema.
 */
const invitation = z.object({ code: z.string(), expiresAt: z.string() });

/**
 * The answer depends on who asks, because `isMe` is relative to the caller, so one member's answer
 * cannot be reused for another. `displayName` may not be null here although the stored one can be.
 */
export const householdAnswer = z.object({
  id: z.number().int(),
  name: z.string(),
  members: z.array(
    z.object({ id: z.number().int(), displayName: z.string(), isOwner: z.boolean(), isMe: z.boolean() }),
  ),
  invitation: invitation.nullable(),
});

const invitationPreview = z.object({
  householdName: z.string(),
  ownerDisplayName: z.string(),
  memberCount: z.number().int(),
  expiresAt: z.string(),
});

/**
 * The steps run in order: trimming comes first, so a name of blanks fails the minimum, and the
 * length is measured before inner blanks are merged. "  Bizim   Ev " becomes "Bizim Ev", but a tab
 * or line break inside the name is refused, not turned into a blank.
 */
const renameBody = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1)
    .max(MAX_HOUSEHOLD_NAME)
    .refine((name) => !/\p{Cc}/u.test(name), 'görünmeyen denetim karakteri içeremez')
    .transform((name) => name.replace(/\s+/g, ' ')),
});

// Typed codes are read forgivingly (spaces, dashes, look-alike letters): the service decides.
const codeText = z.string().max(64);
/**
 * The limit of 64 leaves ample room around the 8 symbols of a code, so "ABCD-EFGH" passes the
 * schema with its dash.
 */
const joinBody = z.strictObject({ code: codeText });
const codeParam = z.strictObject({ code: z.string() });
const ownerBody = z.strictObject({ user_id: z.number().int().min(1).max(MAX_ID) });

export const householdModule: AppModule = {
  name: 'household',
  routes(app, ctx) {
    app.get('/api/v1/me/household', { schema: { response: { 200: householdAnswer } } }, (request) =>
      myHousehold(ctx, request.userId),
    );

    app.put(
      '/api/v1/me/household',
      { attachValidation: true, schema: { body: renameBody, response: { 200: householdAnswer } } },
      (request) => {
        // Must come first: after a failed schema the handler still runs, and the body may then
        // lack a usable name.
        _checked(request);
        return renameHousehold(ctx, request.userId, request.body.name);
      },
    );

    app.post(
      '/api/v1/me/household/invitations',
      { schema: { response: { 201: invitation } } },
      async (request, reply) => reply.code(201).send(await createInvitation(ctx, request.userId)),
    );

    app.delete(
      '/api/v1/me/household/invitations',
      { schema: { response: { 204: z.null() } } },
      async (request, reply) => {
        await revokeInvitation(ctx, request.userId);
        return reply.code(204).send(null);
      },
    );

    // The path lies outside `/me` because the code, not the caller's membership, picks the
    // household.
    app.get(
      '/api/v1/households/invitations/:code',
      { schema: { params: codeParam, response: { 200: invitationPreview } } },
      (request) => previewInvitation(ctx, request.userId, request.params.code),
    );

    app.post(
      '/api/v1/households/join',
      { attachValidation: true, schema: { body: joinBody, response: { 200: householdAnswer } } },
      (request) => {
        _checked(request);
        return joinHousehold(ctx, request.userId, request.body.code);
      },
    );

    // The schema has no null case, so the service has to give a household even to someone who has
    // just left one.
    app.post('/api/v1/me/household/leave', { schema: { response: { 200: householdAnswer } } }, (request) =>
      leaveHousehold(ctx, request.userId),
    );

    app.delete(
      '/api/v1/me/household/members/:id',
      { attachValidation: true, schema: { params: idParam, response: { 204: z.null() } } },
      async (request, reply) => {
        // Here the checked part is the path's id, the member to remove, not a body.
        _checked(request);
        await removeMember(ctx, request.userId, request.params.id);
        return reply.code(204).send(null);
      },
    );

    app.post(
      '/api/v1/me/household/owner',
      { attachValidation: true, schema: { body: ownerBody, response: { 200: householdAnswer } } },
      (request) => {
        _checked(request);
        return handOver(ctx, request.userId, request.body.user_id);
      },
    );
  },
};
