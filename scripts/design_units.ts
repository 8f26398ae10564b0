import type { Plugin } from 'postcss'

/**
 * Sizes in our own styles are written in points of the 414 x 896 design; this turns each `Npx`
 * into a multiple of `--dp`, the width of one design point on the actual screen. Hairlines (1px)
 * stay physical, and third-party styles are left alone.
 */
export function designUnits(): Plugin {
  return {
    postcssPlugin: 'design-units',
    Declaration(decl) {
      const file = decl.source?.input.file ?? ''
      if (file.includes('node_modules') || !decl.value.includes('px')) return
      decl.value = convertDesignUnits(decl.value)
    },
  }
}

export function convertDesignUnits(value: string): string {
  return value.replace(/(^|[^\w.-])(-?\d*\.?\d+)px\b/g, (whole, lead: string, num: string) => {
    const n = Number(num)
    if (!Number.isFinite(n) || Math.abs(n) <= 1) return whole
    return `${lead}calc(var(--dp) * ${n})`
  })
}
