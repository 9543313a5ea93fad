import type { Seed } from '../seed'

export const paymentSeeds: Seed[] = []
