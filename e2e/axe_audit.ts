// The accessibility audit of the browser journeys: axe-core over a screen, its findings in short.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface Finding {
  rule: string
  impact: string
  target: string
  /** For a contrast finding: "fg on bg ratio". */
  colours?: string
  html: string
}

/** The serious and critical findings of axe's WCAG 2.1 A and AA rules on what the page shows. */
export async function audit(page: Page): Promise<Finding[]> {
  await settled(page)
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .setLegacyMode(true)
    .analyze()
  const out: Finding[] = []
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      out.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        colours: data?.fgColor ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}` : undefined,
        html: node.html.slice(0, 160),
      })
    }
  }
  return out
}

/** Waits (up to 3 s) until no finite animation or transition runs: a toast caught mid-fade has
 * colours it never settles on, and axe would judge those. Endless ones (spinners) are left running. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined)
}
