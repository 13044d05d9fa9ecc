// The sandbox's stand-in reviewers run their delays SIM_SPEED times faster; a delay that does not divide evenly
// must still reach the database as whole milliseconds (PostgreSQL refuses a fraction for an integer column).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueDueInvoices } from '../money/invoices.ts'
import { approveDue } from '../lib/referral.ts'
import { confirmDueMallOrders } from '../db/repos/mall.ts'
import { testApp, type TestApp } from './helpers.ts'

describe('sandbox timers at a speed that leaves fractions', () => {
  let kit: TestApp
  beforeAll(async () => {
    kit = await testApp()
  })
  afterAll(() => kit.close())

  it.each([
    ['invoices issued', issueDueInvoices],
    ['identity reviews approved', approveDue],
    ['mall deposits confirmed', confirmDueMallOrders],
  ] as const)('%s', async (_name, due) => {
    for (const speed of [3600, 7]) expect(await due(kit.app.db, Date.now(), speed)).toBeGreaterThanOrEqual(0)
  })
})
