// Placeholder until the sandbox payment sheet lands: every payment reports failure.
import type { Payments } from '../types'

export function createWebPayments(_baseUrl: () => string): Payments {
  return {
    alipay: () => Promise.resolve('fail'),
    wechat: () => Promise.resolve('fail'),
  }
}
