// Machine-readable marks drawn on every frame: the time strip across the top (when the frame was drawn)
// and the command strip across the bottom (the last control frame the picture shows applied). Both carry
// a 24-bit value, high bit first, then an 8-bit check sum, one black or white block per bit.

export const STAMP = Object.freeze({ bits: 24, checkBits: 8, height: 16, unitMs: 10 })
const STAMP_MOD = 2 ** STAMP.bits

/** Strip blocks fill the picture's width: 20 px on a 640 wide picture, 11 px on a 360 wide one. */
export function stampBlockWidth(pictureWidth: number): number {
  return Math.floor(pictureWidth / (STAMP.bits + STAMP.checkBits))
}

/** The check sum drawn after a value: its three bytes plus 0x5a, so an all-black strip does not pass. */
export function stampCheck(value: number): number {
  return ((value >> 16) + ((value >> 8) & 0xff) + (value & 0xff) + 0x5a) & 0xff
}

/** Wall-clock centiseconds as the time strip carries them. */
export function stampOf(epochMs: number): number {
  return Math.floor(epochMs / STAMP.unitMs) % STAMP_MOD
}

// Video range black and white, so the encoder's conversion leaves them far apart.
const DARK = 16
const LIGHT = 235

/** Writes the strip of `value` into rows `top`…`top + height` of an RGBA frame. */
export function drawStrip(frame: Buffer, width: number, top: number, value: number) {
  const block = stampBlockWidth(width)
  const v = value % STAMP_MOD
  const check = stampCheck(v)
  const total = STAMP.bits + STAMP.checkBits
  const rowBytes = width * 4
  const row = Buffer.alloc(rowBytes)
  for (let b = 0; b < total; b++) {
    const bit = b < STAMP.bits ? (v >> (STAMP.bits - 1 - b)) & 1 : (check >> (total - 1 - b)) & 1
    const level = bit ? LIGHT : DARK
    for (let x = b * block; x < (b + 1) * block; x++) {
      row[x * 4] = level
      row[x * 4 + 1] = level
      row[x * 4 + 2] = level
      row[x * 4 + 3] = 255
    }
  }
  // Past the last block the row keeps the picture's black, as the old strip did.
  for (let x = total * block; x < width; x++) {
    row[x * 4] = DARK
    row[x * 4 + 1] = DARK
    row[x * 4 + 2] = DARK
    row[x * 4 + 3] = 255
  }
  for (let y = top; y < top + STAMP.height; y++) row.copy(frame, y * rowBytes)
}

/**
 * Reads a strip from one row of RGBA (or grey, `channels` 1) pixels; undefined when its check sum fails.
 * Each bit is the block's middle pixel.
 */
export function readStrip(
  row: Uint8Array | Uint8ClampedArray,
  width: number,
  channels = 4,
): number | undefined {
  const block = stampBlockWidth(width)
  let value = 0
  let check = 0
  for (let b = 0; b < STAMP.bits + STAMP.checkBits; b++) {
    const i = (b * block + Math.floor(block / 2)) * channels
    const lum = channels === 1 ? row[i] : (row[i] + row[i + 1] + row[i + 2]) / 3
    const bit = lum > 128 ? 1 : 0
    if (b < STAMP.bits) value = value * 2 + bit
    else check = check * 2 + bit
  }
  return stampCheck(value) === check ? value : undefined
}
