// Run by the commit group's test in a process of its own: a service on a file places two orders, one
// after the other, and says so once each is answered; then three arrive at once, and the process is
// killed while their group is half written.
import { OrderPlacement } from '../db/placement'
import { formOrderFields } from './formOrders'
import { bearer, call, clockAt, NOW, seedAccounts, signIn, testServer } from './harness'

const app = await testServer({ dbPath: process.argv[2], clockSource: clockAt(NOW), simTickMs: 0 })
const store = bearer(await signIn(app, seedAccounts.storeImportant))
const place = (orderNo: string) => call<string>(app, '/api/order/placeOrder', formOrderFields(orderNo), store)

for (const orderNo of ['CRASH1', 'CRASH2']) {
  const answer = await place(orderNo)
  if (answer.success) process.stdout.write(`placed ${answer.object}\n`)
}
const written = OrderPlacement.prototype.place
let inGroup = 0
OrderPlacement.prototype.place = function (this: OrderPlacement, ...args) {
  const orderNo = written.apply(this, args)
  if (++inGroup === 2) process.kill(process.pid, 'SIGKILL')
  return orderNo
}
for (const answer of await Promise.all(['CRASH3', 'CRASH4', 'CRASH5'].map(place)))
  if (answer.success) process.stdout.write(`placed ${answer.object}\n`)
