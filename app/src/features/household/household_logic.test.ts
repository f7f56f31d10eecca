/*
 * Pins down the rules of joining a household by running its logic functions on tables of inputs,
 * with no screen or server. Typed text is first read into a code, refusals are turned into
 * messages by joinFailure, and those results are then fed to joinStep, which names the state of
 * the join screen. The last group checks which letter, if any, marks a row added by hand.
 */
import { ApiException } from '../../core/api_client';
import type { Household, InvitationPreview } from '../../core/records';
import {
  ALREADY_MEMBER,
  adderInitial,
  codeProblem,
  expiryDay,
  formatCode,
  HOUSEHOLD_FULL,
  INVALID_CODE,
  invitationLink,
  joinFailure,
  joinStep,
  normaliseCode,
  TOO_MANY_TRIES,
} from './household_logic';

describe('invitation codes', () => {
  // Each row pairs raw text with the eight-symbol code read from it, or null. Case, spaces and
  // hyphens do not count, and a link gives up its last path part without the query. Seven or nine
  // symbols are refused, not padded or cut.
  test.each<[string, string | null]>([
    ['7K3M9QXT', '7K3M9QXT'],
    ['7k3m-9qxt', '7K3M9QXT'],
    [' 7K3M 9QXT ', '7K3M9QXT'],
    // Look-alikes read as the symbols they resemble.
    ['OK3M-9QXT', '0K3M9QXT'],
    ['lK3M-IQXT', '1K3M1QXT'],
    // A Turkish keyboard's dotless and dotted i are the same look-alike.
    ['ıK3M-iQXT', '1K3M1QXT'],
    ['https://tavelo.app/katil/7k3m-9qxt', '7K3M9QXT'],
    ['http://127.0.0.1:8080/katil/7K3M9QXT?x=1', '7K3M9QXT'],
    ['7K3M9QX', null],
    ['7K3M9QXTZ', null],
    // U is not a symbol of the alphabet, nor is anything outside it.
    ['7K3M9QXU', null],
    ['7K3M9QX!', null],
    ['', null],
  ])('%j reads as %j', (input, code) => {
    expect(normaliseCode(input)).toBe(code);
  });

  // Here null means the text passes. Blank text and a wrong length get different messages, so
  // spaces alone must count as blank.
  test.each<[string, string | null]>([
    ['', 'Davet kodunu yaz.'],
    ['   ', 'Davet kodunu yaz.'],
    ['ABC', 'Davet kodu 8 karakterdir, örneğin ABCD-EFGH.'],
    ['abcd-efgh', null],
  ])('the dialog on %j says %j', (input, problem) => {
    expect(codeProblem(input)).toBe(problem);
  });

  test('shown in two halves, linked under the origin without a doubled slash', () => {
    expect(formatCode('7K3M9QXT')).toBe('7K3M-9QXT');
    expect(invitationLink('https://tavelo.app/', '7K3M9QXT')).toBe('https://tavelo.app/katil/7K3M9QXT');
  });

  // At 09:30 UTC it is 8 January from nine and a half hours behind UTC to fourteen ahead, so a
  // local reading gives the same day across that range. Text that is no date comes back unchanged.
  test.each<[string, string]>([
    ['2027-01-08T09:30:00.000Z', '8 Ocak 2027'],
    ['yarın', 'yarın'],
  ])('expiry %j reads %j', (at, day) => {
    expect(expiryDay(at)).toBe(day);
  });
});

/**
 * The default message differs from the constants expected below, so a row passes only if
 * joinFailure has replaced it.
 */
const refusal = (status: number, code?: string, message = 'Sunucunun sözü') =>
  new ApiException(message, { status, code });

describe('a refused look-up or join', () => {
  test.each<[string, ApiException, string]>([
    ['a wrong, expired or revoked code', refusal(404, 'invitation_not_found'), INVALID_CODE],
    ['too many tries', refusal(429, 'rate_limited'), TOO_MANY_TRIES],
    ['a full household', refusal(409, 'household_full'), HOUSEHOLD_FULL],
    ['already in it', refusal(409, 'already_member'), ALREADY_MEMBER],
    ['anything else keeps its message', refusal(500, 'x', 'Sunucu hatası'), 'Sunucu hatası'],
  ])('%s', (_name, error, message) => {
    const told = joinFailure(error);
    expect(told).toBeInstanceOf(ApiException);
    // Code and status must survive the new message, so that callers can still tell one refusal
    // from another.
    expect(told).toMatchObject({ message, code: error.code, status: error.status });
  });

  test('a fault of the program is passed on as it is', () => {
    // toBe asks for the same object, so wrapping or copying the fault would fail.
    const fault = new TypeError('x');
    expect(joinFailure(fault)).toBe(fault);
  });
});

describe('the join screen', () => {
  const invitation: InvitationPreview = {
    householdName: 'Yılmazlar',
    ownerDisplayName: 'Ayşe',
    memberCount: 3,
    expiresAt: '2027-01-08T09:30:00.000Z',
  };
  // The const assertion keeps status as the literal 'success'; widened to string it would not fit
  // the Lookup type.
  const found = { status: 'success' as const, data: invitation };
  const idle = { pending: false, error: null };
  // Taken from joinStep's own signature, so a change to its parameters shows up here as a type
  // error.
  type Lookup = Parameters<typeof joinStep>[1];
  type Join = Parameters<typeof joinStep>[2];

  // A null code is invalid even though the look-up is still pending. After a successful look-up
  // the join's error decides: 404 withdraws the invitation, already_member leads to its own state,
  // and a full household keeps the invitation on view. The 429 row carries no code, so the status
  // alone must be enough.
  test.each<[string, string | null, Lookup, Join, ReturnType<typeof joinStep>]>([
    [
      'a text that is no code asks nothing',
      null,
      { status: 'pending' },
      idle,
      { kind: 'invalid', message: INVALID_CODE },
    ],
    ['looking up', '7K3M9QXT', { status: 'pending' }, idle, { kind: 'loading' }],
    [
      'an unknown code',
      '7K3M9QXT',
      { status: 'error', error: joinFailure(refusal(404, 'invitation_not_found')) },
      idle,
      { kind: 'invalid', message: INVALID_CODE },
    ],
    [
      'too many tries may work later',
      '7K3M9QXT',
      { status: 'error', error: joinFailure(refusal(429)) },
      idle,
      { kind: 'failed', message: TOO_MANY_TRIES },
    ],
    ['found: ready to join', '7K3M9QXT', found, idle, { kind: 'ready', invitation, joining: false }],
    [
      'joining',
      '7K3M9QXT',
      found,
      { pending: true, error: null },
      { kind: 'ready', invitation, joining: true },
    ],
    [
      'the join says already a member',
      '7K3M9QXT',
      found,
      { pending: false, error: joinFailure(refusal(409, 'already_member')) },
      { kind: 'member', invitation },
    ],
    [
      'the code expired between look-up and join',
      '7K3M9QXT',
      found,
      { pending: false, error: joinFailure(refusal(404, 'invitation_not_found')) },
      { kind: 'invalid', message: INVALID_CODE },
    ],
    [
      'a full household stays on the invitation (its message is shown below)',
      '7K3M9QXT',
      found,
      { pending: false, error: joinFailure(refusal(409, 'household_full')) },
      { kind: 'ready', invitation, joining: false },
    ],
  ])('%s', (_name, code, lookup, join, step) => {
    expect(joinStep(code, lookup, join)).toEqual(step);
  });
});

describe("a hand-added row's initial", () => {
  const member = (id: number, displayName: string, isMe = false) => ({
    id,
    displayName,
    isOwner: id === 1,
    isMe,
  });
  const home = (...members: Household['members']): Household => ({
    id: 9,
    name: 'Evimiz',
    members,
    invitation: null,
  });
  // The viewer is member 1 and the other is member 2; ids 3 and 7 below therefore stand for people
  // outside the household.
  const two = home(member(1, 'Ayşe Yılmaz', true), member(2, 'ilker'));

  // Plain upper-casing would turn 'ilker' into 'I' instead of the Turkish 'İ'. The lemon takes two
  // UTF-16 units, so taking the first unit of the string would give half a character.
  test.each<[string, Parameters<typeof adderInitial>[0], Household | undefined, string | null]>([
    ['another member: their first initial, in Turkish capitals', { id: 2, displayName: 'ilker' }, two, 'İ'],
    ['my own row carries none', { id: 1, displayName: 'Ayşe Yılmaz' }, two, null],
    ['alone: none, even on my own rows', { id: 1, displayName: 'Ayşe' }, home(member(1, 'Ayşe', true)), null],
    ['someone who has left: the name the row keeps', { id: 7, displayName: 'Can' }, two, 'C'],
    ['not added by hand', null, two, null],
    ['the household not known yet', { id: 2, displayName: 'ilker' }, undefined, null],
    ['a name that starts with an emoji keeps it whole', { id: 3, displayName: '🍋 Limon' }, two, '🍋'],
  ])('%s', (_name, addedBy, household, letter) => {
    expect(adderInitial(addedBy, household)).toBe(letter);
  });
});
