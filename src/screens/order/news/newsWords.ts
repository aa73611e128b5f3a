import type { NewsKind, NewsMessage, OrderEventKind } from '@/contract'
import { PLATFORM_NAMES } from '@/widgets/platformLogo/platforms'

/** What happened, in the words of the order's progress and of its list entry. */
const WORDS: Record<Exclude<NewsKind, 'collected'>, string> = {
  taken: '配送员已接单',
  pickedUp: '配送员已取货',
  delivered: '订单已送达',
  abnormal: '订单异常',
  lapsed: '支付超时，订单已取消',
  cancelled: '订单已取消',
  paid: '订单已支付',
}

const NEWS: ReadonlySet<string> = new Set<NewsKind>([...(Object.keys(WORDS) as NewsKind[]), 'collected'])

/** Whether an event of the order stream is a message of the message centre. */
export const isNews = (kind: OrderEventKind): boolean => NEWS.has(kind)

export function newsWords(message: NewsMessage): string {
  if (message.kind !== 'collected') return WORDS[message.kind]
  return `收到${PLATFORM_NAMES[message.orderSource] ?? '平台'}新订单`
}

/** The platform whose order it is, or none: the list's logo and name beside the heading. */
export const platformOf = (message: NewsMessage): string | undefined => PLATFORM_NAMES[message.orderSource]

/** The order as its list entry heads it: a platform's "#" and day number, else the merchant's number. */
export const newsHeading = (message: NewsMessage): string =>
  platformOf(message) ? `#${message.daySequence}` : message.shopOrderno

const two = (n: number): string => String(n).padStart(2, '0')

/** When: the time alone today, the day before it otherwise ("MM-dd HH:mm"), in the phone's time. */
export function newsTime(at: number, now: number): string {
  const [d, today] = [new Date(at), new Date(now)]
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  return d.toDateString() === today.toDateString()
    ? time
    : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}
