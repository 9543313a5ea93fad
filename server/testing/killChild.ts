// A service busy with one kind of work over a database file, printing "ok <key>"
// after each answer that said success; the kill tests SIGKILL it mid-way.
//   node --import tsx server/testing/killChild.ts <registration|payment|ledger> <db file> <data dir>
import { buildService } from '../app'
import { paymentsOf } from '../payments'
import { ledgerOf } from '../ledger'

const [mode, dbFile, dataDir] = process.argv.slice(2)
const service = await buildService({ dbFile, dataDir, publicUrl: 'http://kill.test' }, { logger: false })
const { ctx } = service
const say = (s: string) => process.stdout.write(s + '\n')
say('ready')

if (mode === 'registration') {
  for (let i = 0; ; i++) {
    const mobile = `1360${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`
    await service.app.inject({ method: 'GET', url: `/api/sms/send?mobile=${mobile}&type=1` })
    const code = ctx.sms.sandboxOutbox.get(`register:${mobile}`)
    const res = await service.app.inject({ method: 'POST', url: '/api/user/register', payload: { mobile, password: 'secret123', code } })
    if (res.json().code === 200) say(`ok ${mobile}`)
  }
} else if (mode === 'payment') {
  const payments = paymentsOf(ctx)
  const ledger = ledgerOf(ctx)
  // the paid hook writes in the settling transaction, as a selling area's does
  payments.onPaid('killtest', (p) => void ledger.apply({ userId: p.user_id, kind: 'points', amount: 100, cause: { kind: 'killtest', id: p.order_no }, note: '测试' }))
  for (let i = 0; ; i++) {
    const p = payments.create({ userId: 3, kind: 'killtest', refId: process.pid * 100000 + i, amount: '1.00', subject: '测试', payType: 3 })
    payments.settle(p.order_no, 'pay', { userId: 3 })
    say(`ok ${p.order_no}`)
    if (i % 20 === 0) await new Promise((r) => setImmediate(r))
  }
} else if (mode === 'ledger') {
  const ledger = ledgerOf(ctx)
  for (let i = 0; ; i++) {
    const [from, to] = i % 2 ? [1, 3] : [3, 1]
    const id = `${process.pid}-${i}`
    ledger.transfer(from, to, 'points', 100, { kind: 'killmove', id }, { from: '转出', to: '转入' })
    say(`ok ${id}`)
    if (i % 20 === 0) await new Promise((r) => setImmediate(r))
  }
}
