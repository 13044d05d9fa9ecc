// Charging orders as the app reads them, from a row and its live state.
import type { DB } from '../db/index.ts'
import { paymentEntityRow } from '../db/repos/sessions.ts'
import { fmtTime, yuan } from '../money/units.ts'
import { occupyFreeMinutesOf } from '../db/repos/station.ts'
import type { ChargingOrder, ConnectorInfo, OrderDetail, PaidOrder, PaymentEntity } from '../../src/api/order.ts'
import type { OrderRow } from '../db/rows.ts'
import type { LiveView } from './index.ts'

// the charging order in every form the screens read it: monitor, history detail, paid order
export type ChargingOrderWire = ChargingOrder &
  OrderDetail &
  PaidOrder & {
    connectorInfoEntity: ConnectorInfo
    /** the car's battery, so that the app can estimate the time left */
    batteryKwh: number
    /**
     * Null when the caller asked for no payment, and when the order has none.
     */
    paymentEntity: PaymentEntityWire | null
    izPaid: number
    /**
     * '1' when the order carries a VIN, otherwise '0'; a string, unlike the numeric izPaid.
     */
    izVinAuth: string
    vinCode: string
  }

export interface PaymentEntityWire extends PaymentEntity {
  paymentMethod: { id: string; name: string; type: number }
}

/**
 * Rounds to one decimal: 153.846 becomes 153.8.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

// why a session ended by itself, as the monitor and the order say it
export const STOP_NOTES: Record<string, string> = {
  full: '电池已充满',
  amount: '已达到目标金额',
  soc: '已达到目标电量',
  time: '已达到目标时间',
  failed: '充电启动失败',
  ev: '充电枪已拔出',
  local: '已在充电桩上结束充电',
  charger: '充电桩已结束充电',
}
/** said while a running session's charger has lost its connection */
export const CHARGER_AWAY_NOTE = '充电桩已离线，恢复连接后将补齐电量和费用'
/**
 * Rounds to two decimals, for kWh and cell voltage: 12.346 becomes 12.35.
 */
const r2 = (n: number) => Math.round(n * 100) / 100

export async function paymentEntityOf(db: DB, paymentId: string | null): Promise<PaymentEntityWire | null> {
  if (!paymentId) return null
  const p = await paymentEntityRow(db, paymentId)
  return p ? { createTime: fmtTime(p.paid_at), paymentMethod: { id: p.id, name: p.name, type: p.type } } : null
}

// the order's parking: the fee, the part waived, and the part paid with the order
export const parkingWire = (o: Pick<OrderRow, 'park_total_cents' | 'park_jm_cents'>) => ({
  parkTotalFee: yuan(o.park_total_cents),
  parkJmAmount: yuan(o.park_jm_cents),
  parkPayAmount: yuan(o.park_total_cents - o.park_jm_cents),
})

export async function chargingOrderWire(db: DB, o: OrderRow, v: LiveView, withPayment = true): Promise<ChargingOrderWire> {
  const charging = v.status === 2
  // what the charger measured; a current it did not report follows from its power and voltage
  const voltage = v.voltageV !== undefined ? r1(v.voltageV) : 0
  const current = v.currentA !== undefined ? r1(v.currentA) : charging && voltage ? r1(v.powerW / voltage) : 0
  const cell = r2(Math.min(4.2, 3.35 + v.soc * 0.0085))
  return {
    id: o.id,
    orderSn: o.order_sn,
    orderStatus: v.status,
    orderType: o.order_type,
    stationId: o.station_id ?? '',
    stationName: o.station_name ?? '',
    connectorId: o.connector_id ?? '',
    connectorName: o.connector_name ?? '',
    createTime: fmtTime(o.created_at),
    startTime: v.status === 1 || o.charge_start_at === null ? '' : fmtTime(o.charge_start_at),
    endTime: fmtTime(v.endAt),
    orderPrice: yuan(v.amountCents),
    amount: yuan(v.amountCents),
    actualPayAmount: o.iz_paid ? 0 : yuan(v.amountCents),
    electricQuantity: r2(v.energyWh / 1000),
    soc: r1(v.soc),
    bmsSoc: r1(v.soc),
    power: r1(v.powerW / 1000),
    voltageA: voltage,
    currentA: current,
    connectorInfoEntity: {
      bmsRequireVoltage: charging ? r1(voltage + 8) : 0,
      bmsRequireCurrent: charging ? r1(current * 1.05) : 0,
      singleHighVoltage: cell,
      singleHighAllowVoltage: 4.25,
    },
    maxAmount: yuan(o.max_amount_cents),
    maxElecQuantityPercent: o.target_soc > 0 ? String(o.target_soc) : '',
    maxMinutes: o.max_minutes > 0 ? String(o.max_minutes) : '',
    batteryKwh: r1(o.capacity_wh / 1000),
    occupyFreeMinutes: o.station_id ? await occupyFreeMinutesOf(db, o.station_id) : 0,
    leaveTime: '',
    note: o.note || (v.chargerAway ? CHARGER_AWAY_NOTE : (STOP_NOTES[o.stop_reason ?? ''] ?? '')),
    izPaid: o.iz_paid,
    izVinAuth: o.vin_code ? '1' : '0',
    vinCode: o.vin_code,
    elecMoney: yuan(v.elecCents),
    seviceMoney: yuan(v.serviceCents),
    vipDiscountAmount: yuan(v.discountCents),
    ...parkingWire(o),
    izInvoiced: o.iz_invoiced,
    invoiceUrl: o.invoice_url,
    paymentEntity: withPayment ? await paymentEntityOf(db, o.payment_id) : null,
  }
}
