import type { Migration } from '../index'

export const payments: Migration[] = []
