import { screenOf, type ScreenName, type ScreenParams } from '@/shell/screens'
import type { Nav } from '@/shell/nav'

/** A screen stack without a router: records every change. */
export function createFakeNav(start: ScreenName = 'login') {
  const stack: { name: string; params?: ScreenParams }[] = [{ name: start }]
  const visits: { name: string; params?: ScreenParams }[] = []
  const nav: Nav = {
    go: (name, params) => {
      const entry = params ? { name, params } : { name }
      visits.push(entry)
      stack.push(entry)
    },
    back: () => {
      if (stack.length > 1) stack.pop()
      visits.push({ name: 'back' })
    },
    currentPath: () => screenOf(stack[stack.length - 1].name)?.path ?? '',
    currentName: () => stack[stack.length - 1].name,
    hasPrevious: () => stack.length > 1,
  }
  return { nav, stack, visits }
}
