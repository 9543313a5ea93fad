import type { Migration } from '../index'
import { core } from './core'
import { accounts } from './accounts'
import { payments } from './payments'
import { im } from './im'

// applied in this order; ids never change once released
export const migrations: Migration[] = [...core, ...accounts, ...payments, ...im]
