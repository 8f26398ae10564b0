import { describe, expect, it } from 'vitest'
import { ClipRing, withDuration } from './clip_recorder'

const HEADER = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 1, 2, 3, 4, 0x18, 0x53, 0x80, 0x67, 0x01, 0xff])

/** A live cluster as a recorder writes it: unknown size, a 2-byte timestamp, then its blocks. */
function cluster(ms: number, payload: number[]): Uint8Array {
  return Uint8Array.from([
    ...[0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
    ...[0xe7, 0x82, ms >> 8, ms & 0xff],
    ...[0xa3, 0x80 | payload.length, ...payload],
  ])
}

function stream(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]))
}

/** Feeds `bytes` to the ring in pieces of the given sizes, over and over. */
function feed(ring: ClipRing, bytes: Uint8Array, sizes: number[]) {
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const n = sizes[i % sizes.length]!
    ring.push(bytes.slice(at, at + n))
    at += n
  }
}

async function clusterTimes(blob: Blob | undefined): Promise<number[]> {
  const b = new Uint8Array(await blob!.arrayBuffer())
  expect([...b.slice(0, HEADER.length)]).toEqual([...HEADER])
  const out: number[] = []
  for (let i = HEADER.length; i + 15 < b.length; i++)
    if (b[i] === 0x1f && b[i + 1] === 0x43 && b[i + 2] === 0xb6 && b[i + 3] === 0x75 && b[i + 12] === 0xe7)
      out.push(b[i + 14]! * 256 + b[i + 15]!)
  return out
}

describe('the clip ring', () => {
  // One cluster a second; a payload that holds a cluster's id without a timestamp after it.
  const seconds = Array.from({ length: 30 }, (_, s) => cluster(s * 1000, [0x1f, 0x43, 0xb6, 0x75, s]))
  const bytes = stream(HEADER, ...seconds)

  it.each([[[1]], [[7, 3, 50]], [[4096]], [[bytes.length]]])(
    'keeps the header and the last ten seconds of whole clusters, from 0, whatever the pieces (%j)',
    async (sizes) => {
      const ring = new ClipRing({ keepMs: 10_000, maxBytes: 1 << 20 })
      feed(ring, bytes, sizes)
      // Clusters 19..28 are whole and 29 is being written: the clip reaches back ten seconds from it.
      expect(await clusterTimes(ring.clip())).toEqual(Array.from({ length: 11 }, (_, i) => i * 1000))
    },
  )

  it('holds no more than its byte limit, dropping the oldest clusters first', async () => {
    const big = stream(
      HEADER,
      ...Array.from({ length: 300 }, (_, s) => cluster(s * 1000, Array(100).fill(s % 256))),
    )
    const ring = new ClipRing({ keepMs: 10_000, maxBytes: 600 })
    let most = 0
    for (let at = 0; at < big.length; at += 97) {
      ring.push(big.slice(at, at + 97))
      most = Math.max(most, ring.bytesHeld)
    }
    // The cluster being written may pass the limit until it is whole; the kept ones never do.
    expect(most).toBeLessThanOrEqual(600 + 130)
    const times = await clusterTimes(ring.clip())
    expect(times.length).toBeGreaterThan(0)
    expect(times).toEqual(times.map((_, i) => i * 1000))
  })

  it('has no clip before a whole header and cluster, nor after it was cleared', () => {
    const ring = new ClipRing({ keepMs: 10_000, maxBytes: 1 << 20 })
    ring.push(HEADER)
    expect(ring.clip()).toBeUndefined()
    ring.push(seconds[0]!)
    expect(ring.clip()).toBeInstanceOf(Blob)
    ring.clear()
    expect(ring.clip()).toBeUndefined()
    expect(ring.bytesHeld).toBe(0)
  })

  describe('the duration', () => {
    /** A recorder's header: the segment of unknown size, its info (time scale 1 ms, an app name). */
    const info = [0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40, 0x4d, 0x80, 0x82, 0x41, 0x42]
    const tracks = [0x16, 0x54, 0xae, 0x6b, 0x81, 0x00]
    const RECORDED = Uint8Array.from([
      ...[0x1a, 0x45, 0xdf, 0xa3, 0x81, 0x00],
      ...[0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      ...[0x15, 0x49, 0xa9, 0x66, 0x80 | info.length, ...info],
      ...tracks,
    ])
    /** A cluster with a frame every 33 ms (track 1, key frame flag, one byte of picture). */
    const frames = (ms: number, n: number) =>
      Uint8Array.from([
        // The cluster's head and timestamp, without the block `cluster` adds.
        ...cluster(ms, []).slice(0, 16),
        ...Array.from({ length: n }, (_, i) => [0xa3, 0x85, 0x81, 0, i * 33, 0x80, 0xaa]).flat(),
      ])
    const durationOf = async (blob: Blob) => {
      const b = new Uint8Array(await blob.arrayBuffer())
      for (let i = 0; i + 11 <= b.length; i++)
        if (b[i] === 0x44 && b[i + 1] === 0x89 && b[i + 2] === 0x88)
          return new DataView(b.buffer, i + 3, 8).getFloat64(0)
      return undefined
    }

    it("is written into the info: from the first kept cluster to the last frame's end", async () => {
      const ring = new ClipRing({ keepMs: 10_000, maxBytes: 1 << 20 })
      feed(ring, stream(RECORDED, ...Array.from({ length: 15 }, (_, s) => frames(s * 1000, 4))), [50])
      // Clusters 4..14 kept; the last frame starts at 99 ms into the last and lasts 33 ms.
      expect(await durationOf(ring.clip()!)).toBe(10_000 + 99 + 33)
      const header = withDuration(RECORDED, 1234)
      // The info grows by the element; what follows it is as it was.
      expect(header[RECORDED.indexOf(0x15) + 4]).toBe(0x80 | (info.length + 11))
      expect([...header.slice(-tracks.length)]).toEqual(tracks)
    })

    it.each([
      ['a segment of known size', [0x18, 0x53, 0x80, 0x67, 0x81, 0x00]],
      ['no info', [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, ...tracks]],
    ])('leaves a header with %s as it is', (_case, bytes) => {
      const header = Uint8Array.from(bytes)
      expect(withDuration(header, 1000)).toBe(header)
    })
  })
})
