// The four value ledgers a user holds, by the `type` the screens are opened with.

export interface LedgerKindDef {
  type: 1 | 2 | 3 | 4
  /** the shown word */
  word: string
  path: '/api/user/point_list' | '/api/user/active_value_list' | '/api/user/invitation_value_list' | '/api/user/contribution_value_list'
}

export const LEDGER_KIND_DEFS: readonly LedgerKindDef[] = [
  { type: 1, word: '积分', path: '/api/user/point_list' },
  { type: 2, word: '活跃值', path: '/api/user/active_value_list' },
  { type: 3, word: '推荐值', path: '/api/user/invitation_value_list' },
  { type: 4, word: '贡献值', path: '/api/user/contribution_value_list' },
]

/** the kind of a `type` query value; anything but 1–4 is the points */
export function ledgerKindOf(type: unknown): LedgerKindDef {
  const t = typeof type === 'string' ? type.trim() : typeof type === 'number' ? String(type) : ''
  return LEDGER_KIND_DEFS.find((k) => String(k.type) === t) ?? LEDGER_KIND_DEFS[0]
}
