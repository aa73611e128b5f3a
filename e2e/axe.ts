import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

// The accessibility check of a screen: axe-core from its npm package, run inside the page as it is.

/** One rule axe found broken, with where. */
export interface Violation {
  rule: string
  impact: string
  help: string
  nodes: string[]
}

declare global {
  interface Window {
    axe?: typeof axe
  }
}

/**
 * Runs axe on what the page shows now and gives the critical and serious violations. The script is
 * handed to the page through the browser's own channel: the page policy allows no inline script, and the
 * client's page must stay as it is served.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source)
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'], iframes: false }),
  )
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
}

/** What a screen, named for the failure message, must have: no critical or serious violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Transitions and fades end first: a half-faded text would read as too pale.
  await page.waitForTimeout(400)
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] })
}
