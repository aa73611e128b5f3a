import { CacheKey } from '@/config/CacheKey'
import { sameValue } from '@/contract'
import type { AppContext } from '@/shell/AppContext'

/** The notice that sends a small merchant whose store information is incomplete or unapproved to fix it. */
export class CooperationFixNavCtrl {
  readonly shopName: string
  /** the two lines of the notice */
  readonly lines: [string, string]

  constructor(private readonly app: Pick<AppContext, 'cache' | 'nav'>) {
    const shop = app.cache.getCache(CacheKey.shopInfo)
    this.shopName = shop?.shopName ?? ''
    this.lines = sameValue(shop?.auditType, '1')
      ? ['店铺信息不全，您还不能下单', '详情请点击“完善店铺信息”']
      : ['店铺未审核，您还不能下单', '若已审核通过请重新登录']
  }

  goFix(): void {
    this.app.nav.go('cooperationFix')
  }
}
