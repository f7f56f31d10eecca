// The `color` library as the web build bundles it: the calls Paper and the navigation library make
// (parse a CSS colour; alpha, fade, opaquer, lighten, darken, mix, negate, grayscale; isLight,
// isDark, luminosity, contrast; rgb, hsl, round, string, hex, hexa, array), with the library's
// own arithmetic, rounding and output, in RGB and HSL only. The full library converts between a
// dozen colour models (17 KB of conversions the start-up script would carry for two of them).
// color.test.js checks every call against the library itself.
const names = require('color-name');

const clamp = (value, min, max) => Math.min(Math.max(min, value), max);
/**
 * The range rule of each channel. Hue wraps round the circle (-30 becomes 330, 400 becomes 40)
 * while the others stop at their ends. The keys are also the list of known models: the constructor
 * refuses others, and the static constructors are made from them.
 */
const limits = {
  rgb: [(v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255)],
  hsl: [(v) => ((v % 360) + 360) % 360, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};

/**
 * Whole-number channels, split by commas or spaces. The lookaheads demand a separator after the
 * first two, so a run such as 102030 is not cut into three numbers. Groups 4 and 5 are the alpha
 * and its percent sign, as alphaOf expects.
 */
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * '40%' gives 0.4 and a missing alpha gives 1; the text '0' is truthy, so an explicit zero stays
 * zero.
 */
const alphaOf = (match) => (match[4] ? parseFloat(match[4]) * (match[5] ? 0.01 : 1) : 1);

// Each RGB notation: its pattern and the [r, g, b, alpha] of a match (before clamping).
const RGB_NOTATIONS = [
  [
    /^#([a-f0-9]{6})([a-f0-9]{2})?$/i,
    (m) => [...[0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)), m[2] ? parseInt(m[2], 16) / 255 : 1],
  ],
  [
    /^#([a-f0-9]{3,4})$/i,
    (m) => {
      // Each digit is doubled: #abcd reads as aa, bb, cc, dd, so 170, 187, 204 and an alpha of
      // 221/255.
      const digits = [...m[1]].map((digit) => parseInt(digit + digit, 16));
      return [...digits.slice(0, 3), digits.length === 4 ? digits[3] / 255 : 1];
    },
  ],
  [RGB, (m) => [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10), alphaOf(m)]],
  [RGB_PERCENT, (m) => [...[1, 2, 3].map((i) => Math.round(parseFloat(m[i]) * 2.55)), alphaOf(m)]],
];

/** [r, g, b, alpha] of an RGB notation or a colour name, or null. */
function parseRgb(text) {
  for (const [pattern, channels] of RGB_NOTATIONS) {
    const m = text.match(pattern);
    if (m) return channels(m);
  }
  // hasOwn keeps words such as "constructor", which every object inherits, from passing as colour
  // names.
  const name = text.match(/^(\w+)$/)?.[1];
  if (name === 'transparent') return [0, 0, 0, 0];
  return name !== undefined && Object.hasOwn(names, name) ? [...names[name], 1] : null;
}

/** [model, [channels..., alpha]] of a CSS colour, or null. */
function parse(text) {
  // HSL text keeps its own model, so string() prints it as HSL again; text that starts with hsl
  // but does not match is refused without trying the RGB notations.
  if (text.substring(0, 3).toLowerCase() === 'hsl') {
    const m = text.match(HSL);
    if (!m) return null;
    // Without an alpha group this is NaN, which becomes 1 below.
    const alpha = parseFloat(m[4]);
    const hue = ((parseFloat(m[1]) % 360) + 360) % 360;
    const [s, l] = [m[2], m[3]].map((v) => clamp(parseFloat(v), 0, 100));
    return ['hsl', [hue, s, l, clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1)]];
  }
  const rgb = parseRgb(text);
  if (rgb === null) return null;
  return ['rgb', [...rgb.slice(0, 3).map((v) => clamp(v, 0, 255)), clamp(rgb[3], 0, 1)]];
}

/**
 * Hue comes from the strongest channel plus the difference of the other two, in sixths of the
 * circle. Magenta [255, 0, 255] gives -1, so -60 degrees, wrapped to 300. Greys have no difference
 * to divide by and take hue and saturation 0.
 */
function rgbToHsl([r255, g255, b255]) {
  const [r, g, b] = [r255 / 255, g255 / 255, b255 / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * t1 and t2 are the lowest and highest channel values; red, green and blue read one curve between
 * them at the hue plus a third, the hue, and the hue minus a third. For hsl(120, 50%, 40%) they
 * are 0.2 and 0.6, giving 51, 153, 51.
 */
function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  });
}

const convert = { rgb: { hsl: rgbToHsl }, hsl: { rgb: hslToRgb } };
const hexDouble = (n) => Math.round(n).toString(16).toUpperCase().padStart(2, '0');
const roundTo = (places) => (n) => Number(n.toFixed(places));

/**
 * Works with or without new. Strings must be tested before the length check, since they have a
 * length too. The freeze is shallow: the fields are fixed but the channel array stays writable,
 * which negate, lighten and darken rely on.
 */
function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === 'string') {
    const parsed = parse(object);
    if (parsed === null) throw new Error(`Unable to parse color from string: ${object}`);
    [this.model] = parsed;
    this.color = parsed[1].slice(0, 3);
    this.valpha = parsed[1][3];
  } else if (object.length > 0) {
    this.model = model || 'rgb';
    if (!limits[this.model]) throw new Error(`Unknown model: ${this.model}`);
    this.color = [0, 1, 2].map((i) => (typeof object[i] === 'number' ? object[i] : 0));
    this.valpha = typeof object[3] === 'number' ? object[3] : 1;
  } else if (typeof object === 'number') {
    this.model = 'rgb';
    // A packed 0xRRGGBB number: 0x1e5536 gives 30, 85, 54.
    this.color = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff];
    this.valpha = 1;
  } else {
    throw new Error(`Unable to parse color from object: ${JSON.stringify(object)}`);
  }
  // Whatever the source, channels are brought into range here: [300, 12, -4] becomes 255, 12, 0.
  this.color = this.color.map((value, i) => limits[this.model][i](value));
  this.valpha = clamp(this.valpha, 0, 1);
  Object.freeze(this);
}

/** The colour in `model`: a copy when it is already in it. */
function as(model) {
  return function () {
    // Even without a conversion the result has its own channel array, so a caller can write to it
    // and leave this colour unchanged.
    if (this.model === model) return new Color(this);
    return new Color([...convert[this.model][model](this.color), this.valpha], model);
  };
}

Color.prototype = {
  rgb: as('rgb'),
  hsl: as('hsl'),
  toString() {
    return this.string();
  },
  // RGB channels are rounded twice, first to `places` (1 by default) and then to whole numbers:
  // 10.46 becomes 10.5, then 11. Alpha is printed unrounded.
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    const opaque = self.valpha === 1;
    if (self.model === 'hsl')
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    const [r, g, bl] = self.color.map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  },
  array() {
    return this.valpha === 1 ? [...this.color] : [...this.color, this.valpha];
  },
  round(places) {
    return new Color([...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha], this.model);
  },
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, clamp(value, 0, 1)], this.model);
  },
  hex() {
    return `#${this.rgb().round().color.map(hexDouble).join('')}`;
  },
  // hex() leaves alpha out; here it follows as two more digits, 0.5 becoming 80.
  hexa() {
    return `${this.hex()}${hexDouble(Math.round(this.valpha * 255))}`;
  },
  // Relative luminance, from 0 for black to 1 for white: channels are made linear before
  // weighting. Alpha plays no part.
  luminosity() {
    const [r, g, b] = this.rgb().color.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  },
  // The lighter colour goes on top, so the order of the two does not matter; black and white give
  // 21, equal colours 1.
  contrast(other) {
    const [a, b] = [this.luminosity(), other.luminosity()];
    return a > b ? (a + 0.05) / (b + 0.05) : (b + 0.05) / (a + 0.05);
  },
  // Weighs the plain 0 to 255 channels, unlike luminosity(): grey 127 is dark and grey 128 is
  // light.
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  negate() {
    const rgb = this.rgb();
    for (let i = 0; i < 3; i++) rgb.color[i] = 255 - rgb.color[i];
    return rgb;
  },
  // The ratio is relative to the present lightness: 40 with 0.2 becomes 48, and black stays black.
  // The sum is written past the constructor's limits, so it can exceed 100 until the next colour
  // built from it clamps it.
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  grayscale() {
    const [r, g, b] = this.rgb().color;
    const value = r * 0.3 + g * 0.59 + b * 0.11;
    return Color.rgb(value, value, value);
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  // Also relative: alpha 0.8 with 0.5 comes to 1.2, which alpha() cuts to 1.
  opaquer(ratio) {
    return this.alpha(this.valpha + this.valpha * ratio);
  },
  // `weight` is the share of `mixin`, half by default. With equal alphas w1 is the weight itself
  // (0.12 stays 0.12); otherwise the more opaque colour counts for more. When w * a is -1 the
  // divisor would be zero, so w is used alone. Alpha is mixed by the plain weight.
  mix(mixin, weight) {
    if (!mixin?.rgb)
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return Color.rgb(
      ...[0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]),
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  },
};

// Channels may come as separate numbers or as one array; the model applies only to those, as a
// string or a Color brings its own.
for (const model of Object.keys(limits))
  Color[model] = (...args) => new Color(typeof args[0] === 'number' ? args : args[0], model);

module.exports = Color;
