import type { Database } from 'better-sqlite3'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { CommitGroup } from '../db/commitGroup'
import { OrderChanges } from '../db/orderChanges'
import { OrderEvents } from '../db/orderEvents'
import { SeededRandom } from '../db/random'
import type { Position } from '../positions'
import { courierPosition, nextDue, planDispatch, type CourierRun, type RunPlan } from './plan'
import { RealClockTicker } from './ticker'

/** A run still under way, with what it needs to know of its order. */
interface ActiveRun extends CourierRun {
  nextDue: number | null
  status: string
  pickLng: number
  pickLat: number
  receiveLng: number | null
  receiveLat: number | null
}

interface Waiting {
  orderNo: string
  pickLng: number
  pickLat: number
  distanceKm: number
  round: number
  placedAt: number
  payDeadline: number | null
  /** when its fee was paid, for a small merchant's order paid through the wallet or WeChat */
  paidAt: number | null
}

const RUN_COLUMNS = `r.order_no AS orderNo, r.round, r.dispatched_at AS dispatchedAt,
  r.courier_name AS courierName, r.courier_phone AS courierPhone, r.start_lng AS startLng,
  r.start_lat AS startLat, r.accept_at AS acceptAt, r.pickup_at AS pickupAt, r.sign_at AS signAt,
  r.abandon_at AS abandonAt, r.fail_at AS failAt, r.fail_reason AS failReason,
  r.report_every AS reportEvery, r.applied_until AS appliedUntil, r.next_due AS nextDue`

// An order without a pick-up position (made before positions were kept) starts from its shop's.
const PICK = `coalesce(o.pick_lng, s.lng, 0) AS pickLng, coalesce(o.pick_lat, s.lat, 0) AS pickLat`

/**
 * How long the real clock's tick works in one go before it lets the requests that came meanwhile in:
 * a tick with thousands of runs due (after a pile of placements) then never holds a request for longer.
 * About what a trivial request takes on its own, so that one caught behind a slice waits no longer
 * than it takes; a whole millisecond doubled the slowest hundredth of them.
 */
const SLICE_MS = 0.5
/**
 * Rows read at a time in slices; the tick reads again once it has worked through them. A tick in one
 * go reads everything due at once (a limit of -1), sorted once.
 */
const BATCH = 64
/** A run by its key, in the order a tick brings them up. */
interface RunKey {
  orderNo: string
  round: number
}

/** How far a tick in slices has come: the parts it is through, and the due runs it has brought up. */
interface Through {
  lapsed: boolean
  waiting: boolean
  due: RunKey[] | null
  next: number
}

const startOfTick = (): Through => ({ lapsed: false, waiting: false, due: null, next: 0 })

/** Ids of the event log read at a time in slices, for the orders that wait for a dispatch. */
const EVENT_SPAN = 512

export interface SimSettings {
  /** seed of the simulation's own decisions (which orders no courier takes, couriers, timings) */
  seed: number
  /** 1: a courier takes an order after about a minute and delivers it in 20 or so; 10: ten times as fast */
  pace: number
}

/**
 * When a waiting order goes to the couriers: an order paid when placed (a store's) at the moment it was
 * placed, one whose fee was paid later at the moment of the payment, whenever the tick comes, so that the
 * couriers' times do not depend on the ticks; any other at the tick that finds it waiting.
 */
function dispatchTime(order: Waiting, now: number): number {
  if (order.round > 0) return now
  if (order.payDeadline === null) return Math.min(order.placedAt, now)
  return order.paidAt === null ? now : Math.min(order.paidAt, now)
}

/**
 * The couriers of the local merchant service. Each tick, on the service clock: unpaid orders whose
 * payment window has ended are cancelled; paid orders waiting without a dispatch are dispatched (the
 * run decides, from the seed, whether and when a courier takes, picks up and delivers them); and every
 * run under way writes the steps and positions whose time has come. A tick after any clock jump leaves
 * the orders as slow ticking would have.
 */
export class CourierSim {
  private readonly random: SeededRandom
  private readonly changes: OrderChanges
  private readonly events: OrderEvents
  private readonly lapsed
  private readonly waiting
  private readonly waitingSince
  private readonly due
  private readonly dueKeys
  private readonly dueRun
  private readonly activeOf
  private readonly lastRound
  private readonly insertRun
  private readonly finishRun
  private readonly advanceRun
  private readonly ticker = new RealClockTicker()
  /**
   * The event log up to this id has been looked at for orders placed or paid, which wait for a dispatch;
   * null until the first tick, which looks at every order.
   */
  private lookedAt: number | null = null
  /** a tick on the real clock is still working through its slices */
  private slicing = false
  /** the service is closing: a tick between two slices stops there */
  private stopped = false

  constructor(
    private readonly db: Database,
    readonly settings: SimSettings,
    /**
     * The service's group commit: with it, each slice is written as one more member of the group of its
     * turn rather than as a commit of its own for the placements to queue behind; a slice does not wait
     * for the disk, as nobody is answered for the couriers' moves.
     */
    private readonly commits: CommitGroup | null = null,
  ) {
    if (!(settings.pace > 0 && Number.isFinite(settings.pace)))
      throw new Error(`bad courier pace ${settings.pace}`)
    this.random = new SeededRandom(settings.seed ^ 0x51c0de)
    this.changes = new OrderChanges(db)
    this.events = new OrderEvents(db)
    this.lapsed = db.prepare(
      `SELECT order_no AS orderNo, pay_deadline AS payDeadline FROM delivery_order
       WHERE status = '0' AND fee_paid = 0 AND pay_deadline IS NOT NULL AND pay_deadline <= @now
       ORDER BY pay_deadline, order_no LIMIT @limit`,
    )
    const waiting = (which: string) =>
      db.prepare(
        `SELECT o.order_no AS orderNo, ${PICK}, o.distance_km AS distanceKm, o.placed_at AS placedAt,
           o.pay_deadline AS payDeadline,
           (SELECT paid_at FROM payment p WHERE p.order_no = o.order_no) AS paidAt,
           (SELECT coalesce(max(round) + 1, 0) FROM courier_run r WHERE r.order_no = o.order_no) AS round
         FROM delivery_order o JOIN shop s ON s.shop_code = o.shop_code
         WHERE o.status = '0' AND o.fee_paid = 1 ${which}
           AND NOT EXISTS (SELECT 1 FROM courier_run r WHERE r.order_no = o.order_no AND r.done = 0)
         ORDER BY o.placed_at, o.order_no LIMIT @limit`,
      )
    this.waiting = waiting('')
    // An order starts waiting for the couriers when it is placed or its fee is paid, both in the log:
    // after the first look, only the orders of the events since are looked at.
    this.waitingSince = waiting(
      `AND o.order_no IN (SELECT order_no FROM order_event
         WHERE id > @after AND id <= @upTo AND kind IN ('placed', 'paid'))`,
    )
    const activeRuns = (runs: string, which: string, limit = '') =>
      db.prepare(
        `SELECT ${RUN_COLUMNS}, o.status, ${PICK}, o.receive_lng AS receiveLng, o.receive_lat AS receiveLat
         FROM ${runs}
         JOIN delivery_order o ON o.order_no = r.order_no
         JOIN shop s ON s.shop_code = o.shop_code
         WHERE r.done = 0 ${which}
         ORDER BY r.order_no, r.round ${limit}`,
      )
    // Through the index of due times, never a walk of every run under way in order; the due ones are
    // written in the order of their orders, as the streams have always been told of them.
    this.due = activeRuns('courier_run r INDEXED BY courier_run_due', 'AND r.next_due <= @now')
    // In slices the due runs are listed once, from the index alone, and then brought up one by one: a
    // read of the first few of them in order, slice after slice, sorted all those still due each time.
    this.dueKeys = db.prepare(
      `SELECT order_no AS orderNo, round FROM courier_run INDEXED BY courier_run_due
       WHERE done = 0 AND next_due <= @now ORDER BY order_no, round`,
    )
    this.dueRun = activeRuns(
      'courier_run r',
      'AND r.order_no = @orderNo AND r.round = @round AND r.next_due <= @now',
    )
    // One order's runs through the index, not a scan of every run under way.
    this.activeOf = activeRuns('courier_run r', 'AND r.order_no = ?')
    this.lastRound = db.prepare(
      'SELECT coalesce(max(round) + 1, 0) AS round FROM courier_run WHERE order_no = ?',
    )
    this.insertRun = db.prepare(
      `INSERT INTO courier_run (order_no, round, dispatched_at, courier_name, courier_phone, start_lng,
         start_lat, accept_at, pickup_at, sign_at, abandon_at, fail_at, fail_reason, report_every, applied_until,
         next_due)
       VALUES (@orderNo, @round, @dispatchedAt, @courierName, @courierPhone, @startLng, @startLat, @acceptAt,
         @pickupAt, @signAt, @abandonAt, @failAt, @failReason, @reportEvery, @appliedUntil, @nextDue)`,
    )
    this.finishRun = db.prepare(
      'UPDATE courier_run SET done = 1, applied_until = ? WHERE order_no = ? AND round = ?',
    )
    this.advanceRun = db.prepare(
      'UPDATE courier_run SET applied_until = ?, next_due = ? WHERE order_no = ? AND round = ?',
    )
  }

  /** Brings every order up to `now`, at once. */
  tick(now: number): void {
    this.db.transaction(() => this.work(now, Infinity)).immediate()
  }

  /**
   * Brings every order up to `now` in slices of a few milliseconds, each its own transaction, letting
   * the requests that came meanwhile in between; a clock move or a request's catch-up in between
   * finds every order in a state a tick could leave it in, so it may act on it.
   */
  async tickInSlices(now: number, sliceMs = SLICE_MS): Promise<void> {
    // The slice's few milliseconds are counted from when it starts, not from when it joins its group.
    // Each part of the tick is done once: a slice goes on where the slice before it stopped.
    const through = startOfTick()
    const slice = () => !this.stopped && this.work(now, performance.now() + sliceMs, through)
    const commits = this.commits
    if (commits === null) {
      while (!this.stopped && this.db.transaction(slice).immediate()) await nextTurn()
      return
    }
    // A group is written on a later turn than it is joined, so requests come in between the slices.
    while (!this.stopped && (await commits.run(slice, { durable: false }))) continue
  }

  /** Works through what is due at `now` until the moment `stopAt` (of `performance.now()`); true: more is left. */
  private work(now: number, stopAt: number, through?: Through): boolean {
    const late = (): boolean => performance.now() >= stopAt
    const limit = stopAt === Infinity ? -1 : BATCH
    const more = (read: unknown[]): boolean => limit > 0 && read.length === limit
    // A tick in one go goes through every part of it in one go.
    through ??= startOfTick()
    while (!through.lapsed) {
      const lapsed = this.lapsed.all({ now, limit }) as { orderNo: string; payDeadline: number }[]
      for (const { orderNo, payDeadline } of lapsed) {
        this.changes.cancel(orderNo, payDeadline, false)
        if (late()) return true
      }
      if (!more(lapsed)) through.lapsed = true
    }
    while (!through.waiting) {
      const current = this.events.currentId()
      // In slices the log is looked at a span of ids at a time: each read then costs the span, where a
      // read of everything since the last look, once per batch, cost the whole pile again and again.
      const upTo =
        this.lookedAt === null || limit < 0 ? current : Math.min(current, this.lookedAt + EVENT_SPAN)
      const waiting = (
        this.lookedAt === null
          ? this.waiting.all({ limit })
          : this.waitingSince.all({ after: this.lookedAt, upTo, limit })
      ) as Waiting[]
      for (const order of waiting) {
        const pick: Position = [order.pickLng, order.pickLat]
        const plan = planDispatch(
          this.random,
          { ...order, pick },
          order.round,
          dispatchTime(order, now),
          this.settings.pace,
        )
        this.add(plan)
        if (late()) return true
      }
      if (more(waiting)) continue
      this.lookedAt = upTo
      if (upTo === current) through.waiting = true
      else if (late()) return true
    }
    if (limit < 0) {
      for (const run of this.due.all({ now }) as ActiveRun[]) this.apply(run, now)
      return false
    }
    // Runs dispatched by a request meanwhile are brought up by that request, or by the next tick.
    const due = (through.due ??= this.dueKeys.all({ now }) as RunKey[])
    while (through.next < due.length) {
      const run = this.dueRun.get({ ...due[through.next++], now }) as ActiveRun | undefined
      // Gone from the due ones meanwhile: a request caught its order up.
      if (run !== undefined) this.apply(run, now)
      if (late() && through.next < due.length) return true
    }
    return false
  }

  /**
   * Brings one order up to `now`, before a request decides something about it (a cancel, a re-dispatch):
   * whatever its runs have reached meanwhile, without touching any other order.
   */
  catchUp(orderNo: string, now: number): void {
    this.db
      .transaction(() => {
        for (const run of this.activeOf.all(orderNo) as ActiveRun[]) this.apply(run, now)
      })
      .immediate()
  }

  /** Dispatches an order again (it must be waiting for no courier); its steps start at `now`. */
  redispatch(order: { orderNo: string; pick: Position; distanceKm: number }, now: number): void {
    this.db
      .transaction(() => {
        const { round } = this.lastRound.get(order.orderNo) as { round: number }
        this.add(planDispatch(this.random, order, Math.max(1, round), now, this.settings.pace))
        for (const run of this.activeOf.all(order.orderNo) as ActiveRun[]) this.apply(run, now)
      })
      .immediate()
  }

  /** Stores a planned run; nothing of it is written into the order before its dispatch. */
  add(plan: RunPlan): void {
    const run = { ...plan, appliedUntil: plan.dispatchedAt - 1 }
    this.insertRun.run({ ...run, nextDue: nextDue(run, run.appliedUntil) })
  }

  /** Writes what happened in a run between its last application and `until`. */
  private apply(run: ActiveRun, until: number): void {
    const { orderNo } = run
    if (run.status === '7') {
      this.finishRun.run(run.appliedUntil, orderNo, run.round)
      return
    }
    const due = (at: number | null): at is number => at !== null && at > run.appliedUntil && at <= until
    const pick: Position = [run.pickLng, run.pickLat]
    const destination: Position =
      run.receiveLng === null || run.receiveLat === null ? pick : [run.receiveLng, run.receiveLat]

    let reports = 0
    if (run.acceptAt !== null) {
      const end = Math.min(run.failAt ?? Infinity, run.signAt ?? Infinity)
      const first = Math.max(0, Math.floor((run.appliedUntil - run.acceptAt) / run.reportEvery) + 1)
      for (let t = run.acceptAt + first * run.reportEvery; t <= until && t < end; t += run.reportEvery) {
        this.changes.courierAt(orderNo, courierPosition(run, pick, destination, t), t)
        reports++
      }
    }

    const events: { at: number | null; final: boolean; write: (at: number) => void }[] = [
      {
        at: run.round > 0 ? run.dispatchedAt : null,
        final: false,
        write: (at) => this.changes.redispatched(orderNo, at),
      },
      {
        at: run.acceptAt,
        final: false,
        write: (at) => this.changes.accepted(orderNo, at, { name: run.courierName, phone: run.courierPhone }),
      },
      { at: run.pickupAt, final: false, write: (at) => this.changes.pickedUp(orderNo, at) },
      {
        at: run.failAt,
        final: true,
        write: (at) => this.changes.deliveryFailed(orderNo, at, run.failReason),
      },
      { at: run.signAt, final: true, write: (at) => this.changes.signed(orderNo, at) },
      { at: run.abandonAt, final: true, write: (at) => this.changes.noCourier(orderNo, at) },
    ]
    const happening = events.filter((e) => due(e.at)).sort((a, b) => (a.at as number) - (b.at as number))
    for (const event of happening) {
      event.write(event.at as number)
      if (event.final) {
        this.finishRun.run(until, orderNo, run.round)
        return
      }
    }
    // A run with nothing due keeps its mark (a request's catch-up between two of its reports writes
    // nothing); its due time is set right all the same, for a run that came without one.
    const advanced = reports > 0 || happening.length > 0
    const mark = advanced ? until : run.appliedUntil
    const next = nextDue(run, mark)
    if (advanced || next !== run.nextDue) this.advanceRun.run(mark, next, orderNo, run.round)
  }

  /** Ticks on the real clock as well, so that `npm start` moves without anyone moving the clock. */
  start(now: () => number, everyMs: number, onError: (error: unknown) => void): void {
    this.stopped = false
    this.ticker.start(
      () => {
        // A tick still slicing through a pile is not joined by another: the next one starts after it.
        if (this.slicing) return
        this.slicing = true
        // A slice that joined a group as the service closed meets a closed database: no fault then.
        this.tickInSlices(now())
          .catch((error: unknown) => this.stopped || onError(error))
          .finally(() => (this.slicing = false))
      },
      everyMs,
      onError,
    )
  }

  stop(): void {
    this.stopped = true
    this.ticker.stop()
  }
}
