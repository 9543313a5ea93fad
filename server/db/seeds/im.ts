import type { Seed } from '../seed'

export const imSeeds: Seed[] = []
