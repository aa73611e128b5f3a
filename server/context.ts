import type { Database } from 'better-sqlite3'
import type { FastifyRequest, RouteHandlerMethod } from 'fastify'
import { CaptchaStore } from './captcha/store'
import { Clock } from './clock'
import { CommitGroup } from './db/commitGroup'
import { OrderChanges } from './db/orderChanges'
import { OrderEvents } from './db/orderEvents'
import { OrderStore } from './db/orders'
import { PaymentStore } from './db/payments'
import { OrderPlacement } from './db/placement'
import { PlatformStore } from './db/platform'
import { ShopStore, type ShopRow } from './db/shops'
import { StoreInfoStore } from './db/storeInfo'
import { StatementStore } from './db/statement'
import { signedIn } from './http/access'
import { Refusal } from './http/envelope'
import type { ServiceLimits } from './http/limits'
import { OnboardingGrants } from './security/onboardingGrants'
import { ResetSignIns } from './security/resetSignIns'
import type { KeyRing } from './security/signing'
import { Sessions } from './security/sessions'
import { SmsCodes, type SmsPurpose } from './security/smsCodes'
import { StoreAudit } from './sim/audit'
import { CourierSim, type SimSettings } from './sim/courierSim'
import { LicenceFiles } from './uploads/licenceFiles'

export interface ServiceSettings {
  testMode: boolean
  minAppVersion?: string
  /** the client version the version query reports as current */
  releaseVersion?: string
  tokenTtlMs: number
  /** where merchants reach the service (package addresses); default the address it listens on */
  publicUrl?: string
  /** how often the open paths may be asked; false: never stopped (benchmarks) */
  limits: ServiceLimits | false
  sim: SimSettings
  /** the operator's merchant number at the wallet provider */
  merchantId: string
  /** how long after a small merchant's latest submission the operator's audit approves it */
  auditDelayMs: number
  /** where licence images are kept */
  licenceDir: string
}

/** Routes that exist only in test mode, under /__test; areas add theirs while they are registered. */
export class TestHooks {
  readonly routes: { method: 'GET' | 'POST'; url: string; handler: RouteHandlerMethod }[] = []

  add(method: 'GET' | 'POST', url: string, handler: RouteHandlerMethod): void {
    this.routes.push({ method, url, handler })
  }
}

/** Everything the route areas share: the database and its stores, the clock, the captcha answers. */
export class ServiceContext {
  readonly sessions: Sessions
  readonly shops: ShopStore
  readonly orders: OrderStore
  readonly placement: OrderPlacement
  /** the writes of one turn of the event loop, committed together (placements, the couriers' slices) */
  readonly commits: CommitGroup
  readonly orderChanges: OrderChanges
  readonly platform: PlatformStore
  readonly payments: PaymentStore
  readonly events: OrderEvents
  readonly statement: StatementStore
  readonly sim: CourierSim
  readonly loginCaptchas: CaptchaStore
  readonly recoveryCaptchas: CaptchaStore
  readonly sms: SmsCodes
  readonly resetSignIns: ResetSignIns
  readonly grants: OnboardingGrants
  readonly storeInfo: StoreInfoStore
  readonly audit: StoreAudit
  readonly licences: LicenceFiles
  readonly testHooks = new TestHooks()

  constructor(
    readonly db: Database,
    readonly clock: Clock,
    readonly settings: ServiceSettings,
    /** stands in for the SMS gateway: the code goes to the service log */
    deliverSms: (phone: string, code: string, purpose: SmsPurpose) => void,
    /** the service's signing key and the wallet's (whose public half checks its notifications) */
    readonly keys: KeyRing,
    /** stands in for the SMS gateway's notices (an approved audit): the text goes to the service log */
    sendNotice: (phone: string, text: string) => void = () => {},
  ) {
    this.sessions = new Sessions(db, clock, settings.tokenTtlMs)
    this.shops = new ShopStore(db)
    this.orders = new OrderStore(db)
    this.placement = new OrderPlacement(db)
    this.commits = new CommitGroup(db)
    this.orderChanges = new OrderChanges(db)
    this.platform = new PlatformStore(db, settings.sim.seed)
    this.payments = new PaymentStore(db)
    this.events = new OrderEvents(db)
    this.statement = new StatementStore(db)
    this.sim = new CourierSim(db, settings.sim, this.commits)
    this.loginCaptchas = new CaptchaStore(clock)
    this.recoveryCaptchas = new CaptchaStore(clock)
    this.sms = new SmsCodes(clock, deliverSms)
    this.resetSignIns = new ResetSignIns(clock)
    this.grants = new OnboardingGrants(db, clock)
    this.storeInfo = new StoreInfoStore(db)
    this.audit = new StoreAudit(this.storeInfo, settings.auditDelayMs, sendNotice)
    this.licences = new LicenceFiles(settings.licenceDir)
  }

  /** The shop of the signed-in merchant: the one way a protected route learns whose data it serves. */
  currentShop(request: FastifyRequest): ShopRow {
    signedIn(request)
    if (request.shop === null) throw new Refusal('商家信息不存在', 'NO_SHOP')
    return request.shop
  }
}
