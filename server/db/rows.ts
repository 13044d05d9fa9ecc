// Row types that several repositories and domain modules share; a family's own rows live in its repository.

export interface OrderRow {
  id: string
  order_sn: string
  user_id: number
  order_type: number
  order_status: number
  connector_id: string | null
  connector_name: string | null
  station_id: string | null
  station_name: string | null
  car_id: string | null
  payment_method_id: string | null
  max_amount_cents: number
  power_w: number
  capacity_wh: number
  soc_start: number
  vip_discount_percent: number
  target_soc: number
  max_minutes: number
  vin_code: string
  sim_speed: number
  created_at: number
  charge_start_at: number | null
  stop_at: number | null
  ended_at: number | null
  stop_reason: string | null
  energy_wh: number
  elec_cents: number
  service_cents: number
  vip_discount_cents: number
  amount_cents: number
  park_total_cents: number
  park_jm_cents: number
  soc_end: number | null
  periods_json: string | null
  iz_paid: number
  paid_at: number | null
  payment_id: string | null
  iz_invoiced: number
  invoice_url: string
  invoice_json: string | null
  note: string
  /** notices written to the message centre (bits of Notice) */
  notified: number
  /** set when an OCPP charger carries the session; null for a session of an older version's clock-driven fleet, or a start at a connector without a charger */
  charger_id: string | null
  ocpp_connector_id: number | null
  id_tag: string | null
  transaction_id: number | null
  meter_start_wh: number | null
  tx_at: number | null
  meter_at: number | null
  soc_now: number | null
  voltage_v: number | null
  current_a: number | null
  soc_first: number | null
  soc_first_wh: number | null
}
