// The web build's `color` against the library it stands in for: the same text out of every call
// the app's libraries make, on the kinds of colour they pass (theme hex values, rgba strings with
// alpha, names, out-of-range values, HSL), and the same refusals.
const library = require('color');
const small = require('./color');

/**
 * Between them these reach each notation the parser knows: hex of three, four, six and eight
 * digits, RGB with commas, spaces or percentages, names, and HSL.
 */
const inputs = [
  '#6750A4',
  '#fff',
  '#1e5536',
  '#0000001F',
  '#abcd',
  'rgb(28, 27, 31)',
  'rgba(103, 80, 164, 0.12)',
  'rgba(255,255,255,0.5)',
  'rgb(10 20 30 / 40%)',
  'rgb(50%, 25%, 100%)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
  'hsl(120, 50%, 40%)',
  'hsla(300deg, 10%, 90%, 0.3)',
  '#FFFBFE',
  '#49454F',
];

/**
 * Each entry is a label for the test's title and a function run on both libraries, so it may use
 * only methods both have and must return plain values.
 */
const calls = [
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
  ['string(0)', (c) => c.string(0)],
  ['toString()', (c) => String(c)],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.38).rgb().string()', (c) => c.alpha(0.38).rgb().string()],
  ['alpha(1.4).rgb().string()', (c) => c.alpha(1.4).rgb().string()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['opaquer(0.5).string()', (c) => c.opaquer(0.5).string()],
  ['lighten(0.2).rgb().string()', (c) => c.lighten(0.2).rgb().string()],
  ['lighten(1.5).rgb().string()', (c) => c.lighten(1.5).rgb().string()],
  ['darken(0.4).rgb().string()', (c) => c.darken(0.4).rgb().string()],
  ['darken(0.1).string()', (c) => c.darken(0.1).string()],
  ['hex()', (c) => c.hex()],
  ['hexa()', (c) => c.hexa()],
  ['hsl().string()', (c) => c.hsl().string()],
  ['array()', (c) => c.array()],
  ['round().array()', (c) => c.lighten(0.3).round().array()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['luminosity()', (c) => c.luminosity()],
  ['negate().hex()', (c) => c.negate().hex()],
  ['grayscale().hex()', (c) => c.grayscale().hex()],
];

/**
 * The undefined weight reaches the default of one half; the translucent and transparent entries
 * bring in the alpha correction.
 */
const mixes = [
  ['white', 0.12],
  ['rgba(0, 0, 0, 0.5)', 0],
  ['#6750A4', undefined],
  ['transparent', 0.7],
];

// Every input meets every call and every mix. toEqual allows no tolerance on numbers, so
// luminosity() and array() must agree to the last bit, not just after rounding.
describe.each(inputs)('%s', (input) => {
  test.each(calls)('%s', (_name, call) => {
    expect(call(small(input))).toEqual(call(library(input)));
  });

  test.each(mixes)('mix(%s, %s), as rgb, hex and with contrast', (other, weight) => {
    const ours = small(input).mix(small(other), weight);
    const theirs = library(input).mix(library(other), weight);
    expect([ours.rgb().string(), ours.hex(), ours.contrast(small(other))]).toEqual([
      theirs.rgb().string(),
      theirs.hex(),
      theirs.contrast(library(other)),
    ]);
  });
});

// Covers the constructor's other inputs, with values out of range: red 300 and blue -4 are
// clamped, hue 400 wraps to 40, and no argument gives black.
test('numbers, arrays, copies and the static constructors build the same colours', () => {
  const built = (lib) => [
    lib(0x1e5536).hex(),
    lib([300, 12, -4]).string(),
    lib([200, 100, 150], 'hsl').rgb().string(),
    lib(lib('#6750A4').alpha(0.2)).string(),
    lib.rgb(12.34, 56.78, 300, 0.25).string(),
    lib.hsl(400, 120, 50).string(),
    lib().string(),
  ];
  expect(built(small)).toEqual(built(library));
});

// #12345 has a digit count no hex pattern takes, and rgb(1, 2) lacks a channel. Ours must also
// repeat the refused text in its message.
test.each([['not a colour'], ['#12345'], ['rgb(1, 2)'], ['notacolourname']])(
  '%s is refused as the library refuses it',
  (input) => {
    expect(() => library(input)).toThrow('Unable to parse color from string');
    expect(() => small(input)).toThrow(`Unable to parse color from string: ${input}`);
  },
);

// mix() does not parse text: '#000' has no rgb method, so it throws.
test('mixing with something that is not a colour is refused', () => {
  expect(() => small('#fff').mix('#000')).toThrow('Argument to "mix" was not a Color instance');
});
