import type { Seed } from '../seed'

// Payments are made by the selling areas; a new database starts without any.
export const paymentSeeds: Seed[] = []
