import type { Migration } from '../index'

export const im: Migration[] = []
