import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './AppContext'

export const appKey: InjectionKey<AppContext> = Symbol('app')

/** The app context inside a view; screens hand it to their logic. */
export function useApp(): AppContext {
  const app = inject(appKey)
  if (!app) throw new Error('the app context is not provided')
  return app
}
