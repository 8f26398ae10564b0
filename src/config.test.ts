/*
 * Pins the region fallback, first making sure no VITE_COS_REGION is set that would mask it.
 */
import { describe, expect, it } from 'vitest'
import { config } from './config'

describe('build settings', () => {
  it('object storage defaults to the Shanghai region when none is set', () => {
    expect(import.meta.env.VITE_COS_REGION ?? '').toBe('')
    expect(config.cosRegion).toBe('ap-shanghai')
  })
})
