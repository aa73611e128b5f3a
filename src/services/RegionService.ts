import { CacheKey } from '@/config/CacheKey'
import type { RegionNode } from '@/contract'
import type { AppContext } from '@/shell/AppContext'

/**
 * The region tree: the cached one, else the service's, which is then cached (until sign-out or cache
 * clearing). A failed request shows nothing; the caller has no tree this time and asks again next time.
 */
export async function loadRegionTree(app: Pick<AppContext, 'cache' | 'api'>): Promise<RegionNode[] | null> {
  const cached = app.cache.getCache(CacheKey.allRegions)
  if (cached) return cached
  try {
    const tree = await app.api.user.xbRegionTree()
    if (!tree) return null
    app.cache.setCache(CacheKey.allRegions, tree)
    return tree
  } catch {
    return null
  }
}
