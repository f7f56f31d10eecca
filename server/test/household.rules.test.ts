// The pure rules of households: invitation codes as made and as read back from what people type, and
// who takes over from an owner who goes.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  newInvitationCode,
  readInvitationCode,
  successorOf,
} from '../src/modules/household/rules.js';

describe('invitation codes', () => {
  test('the alphabet has 32 symbols and none of I, L, O, U: 8 symbols are 40 bits', () => {
    // A repeated symbol would leave the length at 32 but shrink the set, so the two checks
    // together prove that the symbols are distinct.
    assert.equal(new Set(CODE_ALPHABET).size, 32);
    assert.equal(CODE_ALPHABET.length, 32);
    assert.doesNotMatch(CODE_ALPHABET, /[ILOU]/);
    assert.equal(CODE_LENGTH * Math.log2(CODE_ALPHABET.length), 40);
  });

  test('every symbol is drawn on its own over the whole alphabet', () => {
    const draws: number[] = [];
    // The stub source notes each bound it is asked for and answers 5, 10, 15, 20, 25, 30, 3, 8
    // (the last two wrap past 32). All differ, so a symbol out of place changes the code.
    const code = newInvitationCode((below) => {
      draws.push(below);
      return (draws.length * 5) % below;
    });
    assert.deepEqual(draws, Array(CODE_LENGTH).fill(32));
    assert.equal(code, [1, 2, 3, 4, 5, 6, 7, 8].map((i) => CODE_ALPHABET[(i * 5) % 32]).join(''));
    // The two ends of the range: index 31 must give the last symbol and 0 the first, which catches
    // an index that is off by one.
    assert.equal(
      newInvitationCode(() => 31),
      'ZZZZZZZZ',
    );
    assert.equal(
      newInvitationCode(() => 0),
      '00000000',
    );
  });

  test('codes from the system source are valid and differ', () => {
    // With 2^40 possible codes, a repeat among 200 has a chance of about 2 in 100 million, so a
    // failure here points to the source and not to bad luck.
    const codes = new Set(Array.from({ length: 200 }, () => newInvitationCode()));
    assert.equal(codes.size, 200);
    for (const code of codes) assert.equal(readInvitationCode(code), code);
  });

  const typed: [string, string, string | null][] = [
    ['as shown', 'K7QM3XPA', 'K7QM3XPA'],
    ['lower case', 'k7qm3xpa', 'K7QM3XPA'],
    ['with the dash the app shows', 'K7QM-3XPA', 'K7QM3XPA'],
    ['with spaces and an en dash', ' k7qm – 3xpa ', 'K7QM3XPA'],
    ['with a line break from a message', 'K7QM\n3XPA', 'K7QM3XPA'],
    ['O for zero', 'OOOO1111', '00001111'],
    ['I and L for one', 'ILil0000', '11110000'],
    ['the Turkish dotless and dotted i', 'ıİıİ0000', '11110000'],
    ['U is in no code', 'UUUU0000', null],
    ['too short', 'K7QM3XP', null],
    ['too long', 'K7QM3XPAA', null],
    ['punctuation', 'K7QM.3XPA', null],
    ['empty', '', null],
    ['a letter outside the alphabet', 'K7QM3XPÄ', null],
  ];
  for (const [name, input, expected] of typed) {
    test(`read back: ${name}`, () => {
      assert.equal(readInvitationCode(input), expected);
    });
  }
});

describe('who takes over', () => {
  const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 12, minute));
  // Each row holds a name, the members, the id of the one going and the id expected to take over.
  // With 7 and 4 both in at minute 5, 4 wins although it is listed later.
  const cases: [string, { userId: number; joinedAt: Date }[], number, number | null][] = [
    [
      'the member in longest',
      [
        { userId: 1, joinedAt: at(0) },
        { userId: 3, joinedAt: at(5) },
        { userId: 2, joinedAt: at(9) },
      ],
      1,
      3,
    ],
    [
      'whatever the order given',
      [
        { userId: 2, joinedAt: at(9) },
        { userId: 1, joinedAt: at(0) },
        { userId: 3, joinedAt: at(5) },
      ],
      1,
      3,
    ],
    [
      'the lower id between equals',
      [
        { userId: 1, joinedAt: at(0) },
        { userId: 7, joinedAt: at(5) },
        { userId: 4, joinedAt: at(5) },
      ],
      1,
      4,
    ],
    [
      'someone even when a member goes',
      [
        { userId: 1, joinedAt: at(0) },
        { userId: 3, joinedAt: at(5) },
      ],
      3,
      1,
    ],
    ['nobody when the one going is the last', [{ userId: 1, joinedAt: at(0) }], 1, null],
    ['nobody in an empty household', [], 1, null],
  ];
  for (const [name, members, leaving, expected] of cases) {
    test(name, () => {
      // The strict comparison means that having no successor must come back as null, not
      // undefined.
      assert.equal(successorOf(members, leaving), expected);
    });
  }
});
