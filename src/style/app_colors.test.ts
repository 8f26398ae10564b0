/*
 * Reads theme.css as plain text and compares the listed custom properties with their AppColors
 * members, ignoring letter case, so changing a colour on one side alone fails here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { AppColors } from './app_colors'

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
/**
 * Gives the first declaration's value: `--color-primary: #FED212;` yields `#FED212`. A missing
 * variable yields undefined, which fails the comparison instead of throwing.
 */
const cssVar = (name: string) => new RegExp(`--color-${name}:\\s*([^;]+);`).exec(css)?.[1].trim()

describe('theme colours', () => {
  // Scripts (canvas, inline styles) and stylesheets must paint with the same scheme.
  it.each([
    ['primary', AppColors.primary],
    ['on-primary', AppColors.onPrimary],
    ['secondary', AppColors.secondary],
    ['on-secondary', AppColors.onSecondary],
    ['error', AppColors.error],
    ['on-error', AppColors.onError],
    ['background', AppColors.background],
    ['on-background', AppColors.onBackground],
    ['surface', AppColors.surface],
    ['on-surface', AppColors.onSurface],
    ['outline', AppColors.outline],
    ['shadow', AppColors.shadow],
  ])('--color-%s in theme.css matches AppColors', (name, colour) => {
    expect(cssVar(name)?.toLowerCase()).toBe(colour.toLowerCase())
  })

  it('has no surface variant of its own, so uses the surface colour', () => {
    expect(AppColors.surfaceVariant).toBe(AppColors.surface)
  })
})
