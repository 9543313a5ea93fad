/*
 * Runs pageOf over a table of raw parameters and compares the whole result, page and limit
 * together. Rows use either the empty rule, which shows the defaults, or one of three sample rules
 * that differ in size keys and in how sizes out of range are read.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, type PageRule } from './paging'

const lodging: PageRule = { keys: ['page_size', 'limit'], size: 10, max: 50 }
/**
 * Only `below` is changed: a size of 0 falls back to 10, while 99 is still cut to 50.
 */
const mall: PageRule = { keys: ['page_size'], size: 10, max: 50, below: 'default' }
/**
 * Without keys the size is read from `limit`; both -3 and 999 give 20.
 */
const ledger: PageRule = { size: 20, max: 50, below: 'default', above: 'default' }

describe('pageOf', () => {
  it.each([
    ['no parameters', {}, {}, { page: 1, limit: 10 }],
    ['a page and a size', {}, { page: '3', limit: '7' }, { page: 3, limit: 7 }],
    ['a page below 1, a size above the most', {}, { page: 0, limit: 500 }, { page: 1, limit: 50 }],
    ['a size below 1 reads as 1', {}, { page: -2, limit: 0 }, { page: 1, limit: 1 }],
    ['not whole numbers', {}, { page: '1.5', limit: 'x' }, { page: 1, limit: 10 }],
    ['the first key with a whole number wins', lodging, { page_size: 'x', limit: 2 }, { page: 1, limit: 2 }],
    ['page_size before limit', lodging, { page_size: 4, limit: 2 }, { page: 1, limit: 4 }],
    ['a key not named is not read', mall, { limit: 3 }, { page: 1, limit: 10 }],
    ['below 1 as the default', mall, { page_size: 0 }, { page: 1, limit: 10 }],
    ['above the most as the most', mall, { page_size: 99 }, { page: 1, limit: 50 }],
    ['above the most as the default', ledger, { limit: 999 }, { page: 1, limit: 20 }],
    ['below 1 as the default (ledger)', ledger, { limit: -3, page: 'abc' }, { page: 1, limit: 20 }],
    ['the edges are in range', ledger, { limit: 50, page: 2 }, { page: 2, limit: 50 }],
  ])('%s', (_name, rule, params, want) => {
    expect(pageOf(params as Record<string, unknown>, rule as PageRule)).toEqual(want)
  })
})
