// A short video of an EAN-13 barcode for Chromium's fake camera (YUV4MPEG2, 4:2:0), drawn here from
// the code's digits: black bars on white, five pixels a module.
import { writeFileSync } from 'node:fs';

const _L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Each pattern is the one for the same digit in _R read backwards, and _R is _L with bars and
 * spaces swapped.
 */
const _G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const _R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
/**
 * The first digit has no bars of its own: it picks which of the six left-hand digits use _L and
 * which _G. A code starting with 4 uses L, G, L, L, G, G.
 */
const _PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 code, '1' for a bar. */
export function ean13Modules(code: string): string {
  // Checks length and digits only; the last digit is drawn as given, without working out the check
  // digit.
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const d = [...code].map(Number);
  const parity = _PARITY[d[0]!]!;
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95 modules.
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? _L : _G)[d[i]!]!;
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += _R[d[i]!]!;
  return `${bits}101`;
}

export function writeBarcodeVideo(file: string, code: string, frames = 20): void {
  const width = 640;
  const height = 480;
  const moduleWidth = 5;
  const modules = ean13Modules(code);
  // 95 modules of 5 pixels take 475, which leaves floor(165 / 2) = 82 white pixels on the left as
  // the quiet zone.
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  // In video range 235 is white and 16 is black, so only the bars need painting.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 150; y < 330; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    }
  }
  // Both colour planes at half size each way, 2 × 320 × 240 bytes; 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // The same still frame is repeated: 20 frames at 10 a second last two seconds.
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
