// RGBA to the encoders' own YUV 4:2:0 (BT.601, video range), done once per picture here rather
// than by every encoder: a third of the bytes through the pipes, and a picture that did not move
// is not converted again.

/** Bytes of a YUV 4:2:0 frame. */
export const yuvSize = (width: number, height: number) => (width * height * 3) / 2

const luma = (src: Buffer, p: number) => (66 * src[p]! + 129 * src[p + 1]! + 25 * src[p + 2]! + 4224) >> 8

/** Part of a picture: pixels x0 ≤ x < x1, y0 ≤ y < y1, all even. */
export interface Area {
  x0: number
  y0: number
  x1: number
  y1: number
}

/**
 * Converts `area` (all of it unless given) of an RGBA frame into `dst`, a YUV 4:2:0 frame of the
 * same size: luma per pixel, each chroma sample from the mean of its 2 x 2 pixels.
 */
export function rgbaToYuv420(
  src: Buffer,
  dst: Buffer,
  width: number,
  height: number,
  area: Area = { x0: 0, y0: 0, x1: width, y1: height },
): void {
  const lumaSize = width * height
  const chromaWidth = width >> 1
  const vPlane = lumaSize + (lumaSize >> 2)
  const { x0, x1 } = area
  for (let y = area.y0; y < area.y1; y += 2) {
    let p0 = (y * width + x0) * 4
    let p1 = p0 + width * 4
    let q0 = y * width + x0
    let q1 = q0 + width
    let u = lumaSize + (y >> 1) * chromaWidth + (x0 >> 1)
    let v = vPlane + (y >> 1) * chromaWidth + (x0 >> 1)
    for (let x = x0; x < x1; x += 2) {
      dst[q0] = luma(src, p0)
      dst[q0 + 1] = luma(src, p0 + 4)
      dst[q1] = luma(src, p1)
      dst[q1 + 1] = luma(src, p1 + 4)
      const r = src[p0]! + src[p0 + 4]! + src[p1]! + src[p1 + 4]!
      const g = src[p0 + 1]! + src[p0 + 5]! + src[p1 + 1]! + src[p1 + 5]!
      const b = src[p0 + 2]! + src[p0 + 6]! + src[p1 + 2]! + src[p1 + 6]!
      dst[u++] = (-38 * r - 74 * g + 112 * b + 131584) >> 10
      dst[v++] = (112 * r - 94 * g - 18 * b + 131584) >> 10
      p0 += 8
      p1 += 8
      q0 += 2
      q1 += 2
    }
  }
}
