/*
 * Joins the seed lists of every area into one array that a caller can walk with an open database.
 * Each entry pairs an id with a synchronous function that writes its rows.
 */
import type { DB } from './index'
import { coreSeeds } from './seeds/core'
import { accountSeeds } from './seeds/accounts'
import { paymentSeeds } from './seeds/payments'
import { imSeeds } from './seeds/im'
import { worldSeeds } from './seeds/world'
import { ledgerSeeds } from './seeds/ledger'
import { houseSeeds } from './seeds/house'
import { mallSeeds } from './seeds/mall'
import { taskSeeds } from './seeds/tasks'
import { imChatSeeds } from './seeds/imchat'
import { imSettingsSeeds } from './seeds/imsettings'
import { optionSeeds } from './seeds/option'
import { datingSeeds } from './seeds/dating'
import { centerSeeds } from './seeds/center'
import { walletSeeds } from './seeds/wallet'
import { pointsSeeds } from './seeds/points'
import { knowledgeSeeds } from './seeds/knowledge'

export interface Seed {
  id: string
  run: (db: DB) => void
}

/**
 * Position matters: the dating and center seeds find users by mobile number and quietly skip
 * missing ones, so coreSeeds and worldSeeds stand before them.
 */
export const seeds: Seed[] = [...coreSeeds, ...accountSeeds, ...worldSeeds, ...ledgerSeeds, ...paymentSeeds, ...imSeeds, ...houseSeeds, ...mallSeeds, ...taskSeeds, ...imChatSeeds, ...optionSeeds, ...datingSeeds, ...centerSeeds, ...walletSeeds, ...pointsSeeds, ...knowledgeSeeds, ...imSettingsSeeds]
