import type { DB } from './index'
import { coreSeeds } from './seeds/core'
import { accountSeeds } from './seeds/accounts'
import { paymentSeeds } from './seeds/payments'
import { imSeeds } from './seeds/im'

export interface Seed {
  id: string
  run: (db: DB) => void
}

export const seeds: Seed[] = [...coreSeeds, ...accountSeeds, ...paymentSeeds, ...imSeeds]
