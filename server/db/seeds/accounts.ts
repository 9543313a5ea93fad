import type { Seed } from '../seed'

export const accountSeeds: Seed[] = []
