import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db'
import { InsufficientBalance, Ledger } from '../ledger'

// One of several workers debiting one balance at once through their own
// connection to the same database file (the ledger tests start them).

const { file, userId, amount, times, name, barrier, workers } = workerData as {
  file: string
  userId: number
  amount: number
  times: number
  name: string
  barrier: SharedArrayBuffer
  workers: number
}

const db = openDatabase(file, { seed: false })
const ledger = new Ledger(db, { nowSec: () => Math.floor(Date.now() / 1000) })
const gate = new Int32Array(barrier)
Atomics.add(gate, 0, 1)
while (Atomics.load(gate, 0) < workers) Atomics.wait(gate, 0, Atomics.load(gate, 0), 5)

let debited = 0
let refused = 0
const errors: string[] = []
for (let i = 0; i < times; i++) {
  try {
    ledger.apply({ userId, kind: 'points', amount: -amount, cause: { kind: 'race', id: `${name}-${i}` }, note: '并发扣减' })
    debited++
  } catch (err) {
    if (err instanceof InsufficientBalance) refused++
    else errors.push(err instanceof Error ? err.message : String(err))
  }
}
db.close()
parentPort!.postMessage({ debited, refused, errors })
