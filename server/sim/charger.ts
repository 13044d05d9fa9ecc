// A simulated charger: an OCPP 1.6J or 2.0.1 client on the library's own RPC client (strict schema checks both
// ways), driving cars with the physics of physics.ts at SIM_SPEED. It knows nothing of the server's
// code; it talks to it as a charger on the street would.
import { randomUUID } from 'node:crypto'
import tls from 'node:tls'
import { RPCClient } from 'ocpp-rpc'
import { carFor, hoursToFull, packVoltage, reading, type Charge } from './physics.ts'

export type ErrorCode =
  | 'ConnectorLockFailure'
  | 'EVCommunicationError'
  | 'GroundFailure'
  | 'HighTemperature'
  | 'InternalError'
  | 'OtherError'
  | 'OverCurrentFailure'
  | 'OverVoltage'
  | 'PowerMeterFailure'
  | 'PowerSwitchFailure'
  | 'UnderVoltage'

export type Status = 'Available' | 'Preparing' | 'Charging' | 'SuspendedEV' | 'SuspendedEVSE' | 'Finishing' | 'Reserved' | 'Faulted' | 'Unavailable'

/** how a connector starts: a car plugged in and waiting (the default), a fault, out of service, a car of someone
 *  else's session there, held for a reservation */
export interface GunSetup {
  plugged?: boolean
  fault?: ErrorCode
  unavailable?: boolean
  occupied?: boolean
  reserved?: boolean
}

export type SimProtocol = 'ocpp1.6' | 'ocpp2.0.1'

export interface SimChargerOptions {
  /** 'ocpp1.6' unless told */
  protocol?: SimProtocol
  /** the server's OCPP base, ws(s)://HOST:PORT/ocpp; the charger's id is appended */
  endpoint: string
  /** over wss: the certificate (PEM) to trust beside the system's, e.g. the server's own self-signed one */
  ca?: string
  id: string
  password: string
  connectors: number | GunSetup[]
  /** what each connector can give (kW); a car takes at most its own peak */
  powerKw?: number
  simSpeed?: number
  /** real seconds between meter values in a transaction, until the server sets MeterValueSampleInterval */
  meterIntervalS?: number
  /** idle connectors send their register too, at the same interval (a load for the bench) */
  idleMeterValues?: boolean
  /** picks the cars that come to the connectors */
  seed?: number
  vendor?: string
  model?: string
  /** each call to the server with its round trip, for measures */
  onCall?: (method: string, ms: number, ok: boolean) => void
  onError?: (err: Error) => void
  /** calls to the server time out after this (ms); a real charger's default is a minute */
  callTimeoutMs?: number
  /** real seconds an accepted start waits for a cable before it is dropped (1.6 ConnectionTimeOut); 60 unless told */
  connectionTimeoutS?: number
  /** 2.0.1: a transaction begins when a cable is plugged in (TxStartPoint EVConnected), before anyone starts it;
   *  a remote start then takes it over and names it in its answer */
  txOnPlug?: boolean
}

/** simulated durations of the start handshake and of the car leaving after a stop, at SIM_SPEED 1 */
export const START_DELAY_MS = 15_000
export const STOP_DELAY_MS = 5_000
/** queued transaction messages a charger keeps at most while offline; the oldest meter values go first */
const QUEUE_MAX = 5000
/** the configuration keys a central system may change */
const WRITABLE = ['HeartbeatInterval', 'MeterValueSampleInterval', 'ConnectionTimeOut']

interface Tx {
  idTag: string
  car: Charge
  /** real instant the transaction began; the simulated clock starts here */
  startReal: number
  meterStart: number
  /** 1.6: the server's transaction id, once StartTransaction is answered; 2.0.1: the charger's own */
  id: number | string | null
  /** 2.0.1: the id of the server's RequestStartTransaction */
  remoteStartId?: number
  /** what the car took at the last sample */
  last: { soc: number; powerW: number; energyWh: number }
  fullTimer?: NodeJS.Timeout
  meterTimer?: NodeJS.Timeout
  /** the car stopped drawing: SuspendedEV, as the charger ends the transaction */
  full?: boolean
  stopped: boolean
}

interface Connector {
  n: number
  plugged: boolean
  fault: ErrorCode | null
  unavailable: boolean
  /** a car there that is none of this server's sessions */
  occupied: boolean
  reserved: boolean
  /** the lifetime energy register (Wh) */
  registerWh: number
  /** a start was accepted: the handshake with the car runs, or (no cable yet) it waits for one */
  starting?: { idTag: string; remoteStartId?: number; timer: NodeJS.Timeout; cable: boolean }
  /** 2.0.1 `txOnPlug`: the transaction the cable began, no driver's yet */
  cableTx?: string
  tx: Tx | null
  /** after a stop, until the car has left */
  finishing?: NodeJS.Timeout
  /** the status last told, as it went on the wire */
  sent: string | null
}

type Params = Record<string, unknown>

interface Queued {
  method: 'StartTransaction' | 'StopTransaction' | 'MeterValues' | 'TransactionEvent'
  /** built at send time: a transaction id may only be known by then */
  params: () => Params | null
  onAnswer?: (answer: Params) => void
  attempts: number
}

export interface ConnectorSnapshot {
  n: number
  status: Status
  plugged: boolean
  fault: ErrorCode | null
  registerWh: number
  tx: { id: number | string | null; idTag: string; soc: number; powerW: number; energyWh: number } | null
  /** 2.0.1 `txOnPlug`: the transaction the cable began, before a start took it over */
  cableTx?: string
}

const iso = (ms: number) => new Date(ms).toISOString()
const isRpcError = (err: unknown) => typeof (err as { rpcErrorCode?: unknown })?.rpcErrorCode === 'string'

export class SimCharger {
  readonly id: string
  private readonly o: Required<Pick<SimChargerOptions, 'powerKw' | 'simSpeed' | 'meterIntervalS' | 'vendor' | 'model' | 'callTimeoutMs' | 'connectionTimeoutS'>> & SimChargerOptions
  private readonly client: RPCClient
  private readonly connectors: Connector[]
  private readonly queue: Queued[] = []
  private online = false
  private booted = false
  private pumping = false
  private stopped = false
  private heartbeatS = 60
  private meterIntervalS: number
  private connectionTimeoutS: number
  private heartbeatTimer?: NodeJS.Timeout
  private idleTimer?: NodeJS.Timeout
  private bootTimer?: NodeJS.Timeout
  private connectTimer?: NodeJS.Timeout
  private cars: number
  /** pending one-off timers, cleared on stop */
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly v2: boolean
  /** 2.0.1: the sequence number of the charger's transaction events */
  private seqNo = 0

  constructor(opts: SimChargerOptions) {
    this.o = { powerKw: 60, simSpeed: 1, meterIntervalS: 10, vendor: 'LanyueSim', model: 'SIM-DC', callTimeoutMs: 60_000, connectionTimeoutS: 60, ...opts }
    this.id = opts.id
    this.v2 = opts.protocol === 'ocpp2.0.1'
    this.meterIntervalS = this.o.meterIntervalS
    this.connectionTimeoutS = this.o.connectionTimeoutS
    this.cars = opts.seed ?? hashSeed(opts.id)
    const guns: GunSetup[] = typeof opts.connectors === 'number' ? Array.from({ length: opts.connectors }, () => ({ plugged: true })) : opts.connectors
    this.connectors = guns.map((s, i) => ({
      n: i + 1,
      plugged: s.plugged ?? true,
      fault: s.fault ?? null,
      unavailable: !!s.unavailable,
      occupied: !!s.occupied,
      reserved: !!s.reserved,
      registerWh: 1_000_000 + ((this.cars * 7919 + i * 104_729) % 9_000_000),
      tx: null,
      sent: null,
    }))
    this.client = new RPCClient({
      endpoint: this.o.endpoint,
      identity: this.o.id,
      password: this.o.password,
      protocols: [opts.protocol ?? 'ocpp1.6'],
      strictMode: true,
      reconnect: true,
      callTimeoutMs: this.o.callTimeoutMs,
      backoff: { initialDelay: 500, maxDelay: 15_000, factor: 2, randomisationFactor: 0.25 },
      // the server's certificate is checked as a charger checks it (security profile 2); `ca` adds one to trust
      wsOpts: opts.ca ? { ca: [...tls.rootCertificates, opts.ca] } : {},
    } as never)
    this.client.on('open', () => this.opened())
    this.client.on('disconnect', () => {
      this.online = false
    })
    this.client.on('close', () => {
      this.online = false
      // closed for good by the library (it gave up, or the first connection failed): try again later
      if (!this.stopped && !this.offlineWanted) this.retryConnect()
    })
    this.bindHandlers()
  }

  private offlineWanted = false

  /** connects, and keeps trying until the server takes it */
  async start(): Promise<void> {
    this.stopped = false
    this.offlineWanted = false
    try {
      await this.client.connect()
    } catch (err) {
      this.o.onError?.(err as Error)
    }
  }

  /** true once the server accepted the boot and the link is up */
  get ready(): boolean {
    return this.online && this.booted
  }

  async stop(): Promise<void> {
    this.stopped = true
    for (const t of [this.heartbeatTimer, this.idleTimer, this.bootTimer, this.connectTimer]) clearTimeout(t)
    clearInterval(this.heartbeatTimer)
    clearInterval(this.idleTimer)
    for (const t of this.timers) clearTimeout(t)
    for (const c of this.connectors) {
      clearTimeout(c.starting?.timer)
      clearTimeout(c.finishing)
      if (c.tx) {
        clearTimeout(c.tx.fullTimer)
        clearInterval(c.tx.meterTimer)
      }
    }
    await this.client.close({ force: true })
  }

  /** the link drops (a network fault); transaction messages queue until goOnline */
  async goOffline(): Promise<void> {
    this.offlineWanted = true
    this.online = false
    clearTimeout(this.connectTimer)
    await this.client.close({ force: true })
    this.online = false
  }

  async goOnline(): Promise<void> {
    this.offlineWanted = false
    await this.start()
  }

  // --- what happens at the connectors ---

  /** a car is plugged in */
  plug(n: number): void {
    const c = this.connector(n)
    if (c.plugged) return
    c.plugged = true
    this.carLeft(c)
    // a start waiting for its cable goes on to the handshake
    if (c.starting && !c.starting.cable) {
      const { idTag, remoteStartId } = c.starting
      this.cancelStart(c)
      this.beginStart(c, idTag, remoteStartId)
    } else if (this.v2 && this.o.txOnPlug && !c.tx && !c.starting) {
      c.cableTx = randomUUID()
      this.cableEvent(c, 'Started', 'CablePluggedIn')
    }
    this.report(c)
  }

  /** the car is unplugged; a running transaction ends EVDisconnected */
  unplug(n: number): void {
    const c = this.connector(n)
    if (!c.plugged) return
    c.plugged = false
    this.cancelStart(c)
    this.endCableTx(c, 'EVDisconnected')
    if (c.tx) this.endTx(c, 'EVDisconnected', Date.now())
    this.carLeft(c)
    this.report(c)
  }

  fault(n: number, code: ErrorCode = 'OtherError'): void {
    const c = this.connector(n)
    c.fault = code
    this.cancelStart(c)
    this.endCableTx(c, 'Other')
    if (c.tx) this.endTx(c, 'Other', Date.now())
    this.carLeft(c)
    this.report(c)
  }

  clearFault(n: number): void {
    const c = this.connector(n)
    if (!c.fault) return
    c.fault = null
    this.report(c)
  }

  /** the connector is put right at the station: no fault, no foreign car, no reservation, in service */
  free(n: number): void {
    const c = this.connector(n)
    c.fault = null
    c.occupied = false
    c.reserved = false
    c.unavailable = false
    this.report(c)
  }

  snapshot(): { id: string; online: boolean; booted: boolean; queued: number; connectors: ConnectorSnapshot[] } {
    return {
      id: this.id,
      online: this.online,
      booted: this.booted,
      queued: this.queue.length,
      connectors: this.connectors.map((c) => ({
        n: c.n,
        status: this.statusOf(c),
        plugged: c.plugged,
        fault: c.fault,
        registerWh: this.register(c),
        tx: c.tx ? { id: c.tx.id, idTag: c.tx.idTag, ...c.tx.last } : null,
        ...(c.cableTx ? { cableTx: c.cableTx } : {}),
      })),
    }
  }

  // --- the link ---

  /** a refused or failed connection is tried again, less often each time (2 s up to a minute) */
  private retryConnect() {
    clearTimeout(this.connectTimer)
    const delay = Math.min(60_000, 2000 * 2 ** Math.min(5, this.failedConnects++))
    this.connectTimer = setTimeout(() => void this.start(), delay * (0.75 + Math.random() * 0.5))
  }

  private failedConnects = 0

  private opened() {
    this.online = true
    this.failedConnects = 0
    if (!this.booted) void this.boot()
    else {
      // a reconnect, not a reboot: the server learns the connectors again, then gets what queued
      this.reportAll()
      void this.pump()
    }
  }

  private async boot() {
    clearTimeout(this.bootTimer)
    let answer: Params
    try {
      answer = await this.send(
        'BootNotification',
        this.v2
          ? { reason: 'PowerUp', chargingStation: { vendorName: this.o.vendor, model: this.o.model, serialNumber: this.id.slice(0, 25), firmwareVersion: '2.0.1-sim' } }
          : { chargePointVendor: this.o.vendor, chargePointModel: this.o.model, chargePointSerialNumber: this.id.slice(0, 25), firmwareVersion: '1.6-sim' },
      )
    } catch {
      // the link went; the next open boots again
      return
    }
    const interval = Number(answer.interval)
    if (answer.status !== 'Accepted') {
      // Pending or Rejected: ask again after the interval the server gave
      this.bootTimer = setTimeout(() => void (this.online && this.boot()), (interval > 0 ? interval : 30) * 1000)
      return
    }
    this.booted = true
    if (interval > 0) this.heartbeatS = interval
    this.startHeartbeat()
    this.reportAll()
    void this.pump()
  }

  private startHeartbeat() {
    clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = setInterval(() => {
      if (this.ready) void this.send('Heartbeat', {}).catch(() => {})
    }, this.heartbeatS * 1000)
    this.heartbeatTimer.unref()
    clearInterval(this.idleTimer)
    if (this.o.idleMeterValues) {
      this.idleTimer = setInterval(() => {
        if (!this.ready) return
        for (const c of this.connectors) if (!c.tx) void this.send('MeterValues', { [this.v2 ? 'evseId' : 'connectorId']: c.n, meterValue: [this.sample(c, Date.now(), 'Sample.Periodic')] }).catch(() => {})
      }, this.meterIntervalS * 1000)
      this.idleTimer.unref()
    }
  }

  /** a call to the server, timed */
  private async send(method: string, params: Params): Promise<Params> {
    const t0 = performance.now()
    try {
      const answer = (await this.client.call(method, params)) as Params
      this.o.onCall?.(method, performance.now() - t0, true)
      return answer
    } catch (err) {
      this.o.onCall?.(method, performance.now() - t0, false)
      throw err
    }
  }

  /** transaction messages go one by one, in order; one the link lost is sent again, one the server refused is dropped after three tries */
  private async pump() {
    if (this.pumping) return
    this.pumping = true
    let lost = false
    try {
      while (this.ready && this.queue.length) {
        const q = this.queue[0]
        const params = q.params()
        if (!params) {
          this.queue.shift()
          continue
        }
        try {
          const answer = await this.send(q.method, params)
          this.queue.shift()
          q.onAnswer?.(answer)
        } catch (err) {
          if (!isRpcError(err)) {
            // the link is going: the next open pumps again
            lost = true
            break
          }
          if (++q.attempts >= 3) {
            this.queue.shift()
            this.o.onError?.(err as Error)
          }
        }
      }
    } finally {
      this.pumping = false
    }
    // what queued while the last answer was awaited
    if (!lost && this.ready && this.queue.length) void this.pump()
  }

  private enqueue(q: Omit<Queued, 'attempts'>) {
    if (this.queue.length >= QUEUE_MAX) {
      const i = this.queue.findIndex((x) => x.method === 'MeterValues')
      this.queue.splice(i < 0 ? 0 : i, 1)
    }
    this.queue.push({ ...q, attempts: 0 })
    void this.pump()
  }

  // --- statuses ---

  private statusOf(c: Connector): Status {
    if (c.fault) return 'Faulted'
    if (c.unavailable && !c.tx) return 'Unavailable'
    if (c.tx) return c.tx.full ? 'SuspendedEV' : 'Charging'
    if (c.finishing) return 'Finishing'
    if (c.occupied) return 'SuspendedEV'
    if (c.reserved) return 'Reserved'
    return c.plugged || c.starting ? 'Preparing' : 'Available'
  }

  /** 2.0.1 knows five connector states: a cable in, charging or not, is Occupied */
  private wireStatus(c: Connector): string {
    const status = this.statusOf(c)
    if (!this.v2) return status
    // a start that waits for its cable has none in: 2.0.1 calls that Available
    if (status === 'Preparing' && !c.plugged) return 'Available'
    return status === 'Available' || status === 'Reserved' || status === 'Faulted' || status === 'Unavailable' ? status : 'Occupied'
  }

  /** tells the server the connector's status when it changed (or always, when asked) */
  private report(c: Connector, always = false, status = this.wireStatus(c)) {
    if (!always && status === c.sent) return
    if (!this.ready) {
      // told again on reconnect
      c.sent = null
      return
    }
    c.sent = status
    const at = iso(Date.now())
    const params = this.v2 ? { timestamp: at, connectorStatus: status, evseId: c.n, connectorId: 1 } : { connectorId: c.n, status, errorCode: c.fault ?? 'NoError', timestamp: at }
    void this.send('StatusNotification', params).catch(() => {
      c.sent = null
    })
  }

  private reportAll() {
    if (!this.ready) return
    if (!this.v2) void this.send('StatusNotification', { connectorId: 0, status: 'Available', errorCode: 'NoError', timestamp: iso(Date.now()) }).catch(() => {})
    for (const c of this.connectors) this.report(c, true)
  }

  // --- the server's calls ---

  private bindHandlers() {
    if (this.v2) return this.bindV201()
    const cl = this.client
    cl.handle('TriggerMessage', async ({ params }) => {
      const p = params as { requestedMessage: string; connectorId?: number }
      const target = p.connectorId === undefined ? null : this.connectors.find((c) => c.n === p.connectorId)
      if (p.connectorId !== undefined && p.connectorId !== 0 && !target) return { status: 'Rejected' }
      const later = (f: () => void) => this.later(f, 0)
      switch (p.requestedMessage) {
        case 'StatusNotification':
          later(() => (target ? this.report(target, true) : this.reportAll()))
          return { status: 'Accepted' }
        case 'Heartbeat':
          later(() => void this.send('Heartbeat', {}).catch(() => {}))
          return { status: 'Accepted' }
        case 'BootNotification':
          later(() => void this.boot())
          return { status: 'Accepted' }
        case 'MeterValues':
          later(() => {
            for (const c of target ? [target] : this.connectors) {
              const params = c.tx?.id ? { connectorId: c.n, transactionId: c.tx.id, meterValue: [this.sample(c, Date.now(), 'Trigger')] } : { connectorId: c.n, meterValue: [this.sample(c, Date.now(), 'Trigger')] }
              void this.send('MeterValues', params).catch(() => {})
            }
          })
          return { status: 'Accepted' }
        default:
          return { status: 'NotImplemented' }
      }
    })

    cl.handle('RemoteStartTransaction', async ({ params }) => {
      const p = params as { connectorId?: number; idTag: string }
      const c = p.connectorId === undefined ? this.connectors.find((k) => this.canStart(k)) : this.connectors.find((k) => k.n === p.connectorId)
      if (!c || !this.canStart(c)) return { status: 'Rejected' }
      this.beginStart(c, p.idTag)
      return { status: 'Accepted' }
    })

    cl.handle('RemoteStopTransaction', async ({ params }) => {
      const id = (params as { transactionId: number }).transactionId
      const c = await this.txById(id)
      if (!c) return { status: 'Rejected' }
      this.later(() => c.tx?.id === id && this.endTx(c, 'Remote', Date.now()), 0)
      return { status: 'Accepted' }
    })

    cl.handle('ChangeAvailability', async ({ params }) => {
      const p = params as { connectorId: number; type: 'Operative' | 'Inoperative' }
      const targets = p.connectorId === 0 ? this.connectors : this.connectors.filter((c) => c.n === p.connectorId)
      if (!targets.length) return { status: 'Rejected' }
      const busy = targets.some((c) => c.tx)
      for (const c of targets) {
        c.unavailable = p.type === 'Inoperative'
        this.later(() => this.report(c), 0)
      }
      // a running transaction goes on; the connector turns unavailable once it ends
      return { status: busy && p.type === 'Inoperative' ? 'Scheduled' : 'Accepted' }
    })

    cl.handle('GetConfiguration', async ({ params }) => {
      const all: Record<string, string> = {
        HeartbeatInterval: String(this.heartbeatS),
        MeterValueSampleInterval: String(this.meterIntervalS),
        MeterValuesSampledData: 'Energy.Active.Import.Register,Power.Active.Import,Voltage,Current.Import,SoC',
        NumberOfConnectors: String(this.connectors.length),
        StopTransactionOnEVSideDisconnect: 'true',
        ConnectionTimeOut: String(this.connectionTimeoutS),
      }
      const keys = (params as { key?: string[] }).key
      const wanted = keys?.length ? keys : Object.keys(all)
      return {
        configurationKey: wanted.filter((k) => k in all).map((key) => ({ key, readonly: !WRITABLE.includes(key), value: all[key] })),
        unknownKey: wanted.filter((k) => !(k in all)),
      }
    })

    cl.handle('ChangeConfiguration', async ({ params }) => {
      const { key, value } = params as { key: string; value: string }
      const n = Number(value)
      if (!WRITABLE.includes(key)) return { status: 'NotSupported' }
      if (!Number.isInteger(n) || n <= 0) return { status: 'Rejected' }
      if (key === 'HeartbeatInterval') this.heartbeatS = n
      else if (key === 'ConnectionTimeOut') this.connectionTimeoutS = n
      else this.meterIntervalS = n
      if (this.booted) this.startHeartbeat()
      return { status: 'Accepted' }
    })
  }

  private bindV201() {
    const cl = this.client
    cl.handle('TriggerMessage', async ({ params }) => {
      const p = params as { requestedMessage: string; evse?: { id: number } }
      const target = p.evse ? this.connectors.find((c) => c.n === p.evse!.id) : null
      if (p.evse && p.evse.id !== 0 && !target) return { status: 'Rejected' }
      const later = (f: () => void) => this.later(f, 0)
      const now = () => Date.now()
      switch (p.requestedMessage) {
        case 'StatusNotification':
          later(() => (target ? this.report(target, true) : this.reportAll()))
          return { status: 'Accepted' }
        case 'Heartbeat':
          later(() => void this.send('Heartbeat', {}).catch(() => {}))
          return { status: 'Accepted' }
        case 'BootNotification':
          later(() => void this.boot())
          return { status: 'Accepted' }
        case 'MeterValues':
          later(() => {
            for (const c of target ? [target] : this.connectors) void this.send('MeterValues', { evseId: c.n, meterValue: [this.sample(c, now(), 'Trigger')] }).catch(() => {})
          })
          return { status: 'Accepted' }
        case 'TransactionEvent':
          later(() => {
            for (const c of target ? [target] : this.connectors) {
              const tx = c.tx
              if (tx && !tx.stopped) this.enqueue({ method: 'TransactionEvent', params: this.txEvent(c, tx, 'Updated', 'Trigger', now(), { chargingState: 'Charging' }, [this.sample(c, now(), 'Trigger')]) })
            }
          })
          return { status: 'Accepted' }
        default:
          return { status: 'NotImplemented' }
      }
    })

    cl.handle('RequestStartTransaction', async ({ params }) => {
      const p = params as { evseId?: number; remoteStartId: number; idToken: { idToken: string } }
      const c = p.evseId === undefined ? this.connectors.find((k) => this.canStart(k)) : this.connectors.find((k) => k.n === p.evseId)
      if (!c || !this.canStart(c)) return { status: 'Rejected' }
      this.beginStart(c, p.idToken.idToken, p.remoteStartId)
      // the transaction the cable began is the one this start takes over
      return c.cableTx ? { status: 'Accepted', transactionId: c.cableTx } : { status: 'Accepted' }
    })

    cl.handle('RequestStopTransaction', async ({ params }) => {
      const id = (params as { transactionId: string }).transactionId
      // a start withdrawn before the car's handshake is done: the cable's transaction ends, no car charged
      const waiting = this.connectors.find((k) => k.cableTx === id)
      if (waiting) {
        this.later(() => {
          if (waiting.cableTx !== id) return
          this.cancelStart(waiting)
          this.endCableTx(waiting, 'Remote')
          this.report(waiting)
        }, 0)
        return { status: 'Accepted' }
      }
      const c = this.connectors.find((k) => k.tx && !k.tx.stopped && k.tx.id === id)
      if (!c) return { status: 'Rejected' }
      this.later(() => c.tx?.id === id && this.endTx(c, 'Remote', Date.now()), 0)
      return { status: 'Accepted' }
    })

    cl.handle('ChangeAvailability', async ({ params }) => {
      const p = params as { operationalStatus: 'Operative' | 'Inoperative'; evse?: { id: number } }
      const targets = !p.evse || p.evse.id === 0 ? this.connectors : this.connectors.filter((c) => c.n === p.evse!.id)
      if (!targets.length) return { status: 'Rejected' }
      const busy = targets.some((c) => c.tx)
      for (const c of targets) {
        c.unavailable = p.operationalStatus === 'Inoperative'
        this.later(() => this.report(c), 0)
      }
      return { status: busy && p.operationalStatus === 'Inoperative' ? 'Scheduled' : 'Accepted' }
    })
  }

  // --- sessions ---

  // a start is taken without a cable in, as chargers do: it waits for one (beginStart)
  private canStart(c: Connector) {
    return !c.fault && !c.unavailable && !c.occupied && !c.reserved && !c.tx && !c.starting && !c.finishing
  }

  private beginStart(c: Connector, idTag: string, remoteStartId?: number) {
    // no cable in: the start waits for one until the connection timeout, then it is dropped (back to Available)
    const timer = c.plugged
      ? this.later(() => {
          c.starting = undefined
          if (c.plugged && !c.fault) this.beginTx(c, idTag, remoteStartId)
          else this.report(c)
        }, START_DELAY_MS / this.o.simSpeed)
      : this.later(() => {
          c.starting = undefined
          this.report(c)
        }, this.connectionTimeoutS * 1000)
    c.starting = { idTag, remoteStartId, timer, cable: c.plugged }
    this.report(c)
  }

  private cancelStart(c: Connector) {
    if (!c.starting) return
    clearTimeout(c.starting.timer)
    this.timers.delete(c.starting.timer)
    c.starting = undefined
  }

  private beginTx(c: Connector, idTag: string, remoteStartId?: number) {
    const car = carFor(this.cars++, this.o.powerKw)
    const now = Date.now()
    // a transaction the cable began goes on (Updated), else one begins now
    const cableTx = c.cableTx
    c.cableTx = undefined
    const tx: Tx = { idTag, car, startReal: now, meterStart: c.registerWh, id: this.v2 ? (cableTx ?? randomUUID()) : null, remoteStartId, last: { soc: car.socStart, powerW: car.powerW, energyWh: 0 }, stopped: false }
    c.tx = tx
    if (this.v2) {
      const begin = { timestamp: iso(now), sampledValue: [this.sv(tx.meterStart, 'Energy.Active.Import.Register', 'Wh', 'Transaction.Begin')] }
      this.enqueue({
        method: 'TransactionEvent',
        params: this.txEvent(c, tx, cableTx ? 'Updated' : 'Started', remoteStartId === undefined ? 'Authorized' : 'RemoteStart', now, remoteStartId === undefined ? { chargingState: 'Charging' } : { chargingState: 'Charging', remoteStartId }, [begin], {
          idToken: { idToken: idTag, type: 'Central' },
        }),
        onAnswer: (a) => {
          const status = (a.idTokenInfo as { status?: string } | undefined)?.status
          if (status !== undefined && status !== 'Accepted' && !tx.stopped) this.endTx(c, 'DeAuthorized', Date.now())
        },
      })
    } else this.enqueue({
      method: 'StartTransaction',
      params: () => ({ connectorId: c.n, idTag, meterStart: tx.meterStart, timestamp: iso(now) }),
      onAnswer: (a) => {
        tx.id = Number(a.transactionId)
        const status = (a.idTagInfo as { status?: string } | undefined)?.status
        // the server did not authorise this tag: the charger ends what it began
        if (status !== 'Accepted' && !tx.stopped) this.endTx(c, 'DeAuthorized', Date.now())
      },
    })
    const fullAfter = (hoursToFull(car) * 3_600_000) / this.o.simSpeed
    tx.fullTimer = this.later(() => {
      if (c.tx !== tx) return
      tx.full = true
      this.report(c)
      this.endTx(c, 'Local', now + fullAfter)
    }, fullAfter)
    tx.meterTimer = setInterval(() => this.meter(c, tx), this.meterIntervalS * 1000)
    tx.meterTimer.unref()
    this.report(c)
  }

  /** simulated clock of a transaction: its start is real, then time runs SIM_SPEED times faster */
  private simAt(tx: Tx, realMs: number) {
    return tx.startReal + (realMs - tx.startReal) * this.o.simSpeed
  }

  private readAt(tx: Tx, realMs: number) {
    const h = ((realMs - tx.startReal) * this.o.simSpeed) / 3_600_000
    const r = reading(tx.car, Math.max(0, h))
    return { soc: r.soc, powerW: r.powerW, energyWh: Math.round(r.energyWh) }
  }

  private register(c: Connector) {
    return c.tx ? c.tx.meterStart + c.tx.last.energyWh : c.registerWh
  }

  /** one sampled value: a string in 1.6, a number with its unit of measure in 2.0.1 */
  private sv(value: number, measurand: string, unit: string, context: string, digits = 0, location = measurand === 'SoC' ? 'EV' : 'Outlet') {
    const text = value.toFixed(digits)
    return this.v2 ? { value: Number(text), context, measurand, location, unitOfMeasure: { unit } } : { value: text, context, measurand, unit, location }
  }

  private sample(c: Connector, realMs: number, context: 'Sample.Periodic' | 'Trigger') {
    const tx = c.tx
    if (tx) tx.last = this.readAt(tx, realMs)
    const powerW = tx ? tx.last.powerW : 0
    const soc = tx ? tx.last.soc : null
    const volts = packVoltage(soc ?? 50)
    const sampledValue = [
      this.sv(this.register(c), 'Energy.Active.Import.Register', 'Wh', context),
      this.sv(powerW, 'Power.Active.Import', 'W', context),
      this.sv(tx ? volts : 0, 'Voltage', 'V', context, 1),
      this.sv(tx ? powerW / volts : 0, 'Current.Import', 'A', context, 1),
    ]
    if (soc !== null) sampledValue.push(this.sv(soc, 'SoC', 'Percent', context, 1))
    return { timestamp: iso(tx ? this.simAt(tx, realMs) : realMs), sampledValue }
  }

  /** a 2.0.1 transaction event, its sequence number and offline flag fixed when it happens, not when it is sent */
  private txEvent(c: Connector, tx: Tx, eventType: 'Started' | 'Updated' | 'Ended', triggerReason: string, realMs: number, info: Params, meterValue: unknown[], extra: Params = {}): () => Params {
    const params: Params = {
      eventType,
      timestamp: iso(eventType === 'Started' ? realMs : this.simAt(tx, realMs)),
      triggerReason,
      seqNo: this.seqNo++,
      transactionInfo: { transactionId: tx.id, ...info },
      evse: { id: c.n, connectorId: 1 },
      meterValue,
      ...extra,
    }
    if (!this.ready) params.offline = true
    return () => params
  }

  private meter(c: Connector, tx: Tx) {
    if (c.tx !== tx || tx.stopped) return
    const now = Date.now()
    const mv = this.sample(c, now, 'Sample.Periodic')
    if (this.v2) this.enqueue({ method: 'TransactionEvent', params: this.txEvent(c, tx, 'Updated', 'MeterValuePeriodic', now, { chargingState: 'Charging' }, [mv]) })
    else this.enqueue({ method: 'MeterValues', params: () => (tx.id === null ? null : { connectorId: c.n, transactionId: tx.id, meterValue: [mv] }) })
    this.report(c)
  }

  /** ends the transaction at real instant `realMs` (the moment the car was full may lie just before the timer fired) */
  private endTx(c: Connector, reason: 'Remote' | 'Local' | 'EVDisconnected' | 'DeAuthorized' | 'Other', realMs: number) {
    const tx = c.tx
    if (!tx || tx.stopped) return
    tx.stopped = true
    clearTimeout(tx.fullTimer)
    this.timers.delete(tx.fullTimer!)
    clearInterval(tx.meterTimer)
    tx.last = this.readAt(tx, realMs)
    const meterStop = tx.meterStart + tx.last.energyWh
    const at = this.simAt(tx, realMs)
    const begin = { timestamp: iso(tx.startReal), sampledValue: [this.sv(tx.meterStart, 'Energy.Active.Import.Register', 'Wh', 'Transaction.Begin')] }
    const end = {
      timestamp: iso(at),
      sampledValue: [this.sv(meterStop, 'Energy.Active.Import.Register', 'Wh', 'Transaction.End'), this.sv(tx.last.soc, 'SoC', 'Percent', 'Transaction.End', 1)],
    }
    if (this.v2) {
      // 2.0.1 says why in two words: what set the stop off, and the reason the transaction ended
      const [trigger, stoppedReason] = ({ Remote: ['RemoteStop', 'Remote'], Local: ['ChargingStateChanged', 'Local'], EVDisconnected: ['EVCommunicationLost', 'EVDisconnected'], DeAuthorized: ['Deauthorized', 'DeAuthorized'], Other: ['AbnormalCondition', 'Other'] } as const)[reason]
      this.enqueue({ method: 'TransactionEvent', params: this.txEvent(c, tx, 'Ended', trigger, realMs, { stoppedReason, chargingState: c.plugged ? 'EVConnected' : 'Idle' }, [end]) })
    } else {
      this.enqueue({
        method: 'StopTransaction',
        params: () => (tx.id === null ? null : { transactionId: tx.id, idTag: tx.idTag, meterStop, timestamp: iso(at), reason, transactionData: [begin, end] }),
      })
    }
    c.registerWh = meterStop
    c.tx = null
    if (c.plugged && !c.fault) {
      // the driver comes back for the car (Finishing meanwhile), unplugs it, and the next car in the queue plugs in
      c.finishing = this.later(() => {
        c.finishing = undefined
        this.report(c, false, 'Available')
        this.report(c)
      }, STOP_DELAY_MS / this.o.simSpeed)
    }
    this.report(c)
  }

  /** 2.0.1 `txOnPlug`: an event of the transaction the cable began (no driver, no energy) */
  private cableEvent(c: Connector, eventType: 'Started' | 'Ended', triggerReason: string, stoppedReason?: string) {
    const now = Date.now()
    const params: Params = {
      eventType,
      timestamp: iso(now),
      triggerReason,
      seqNo: this.seqNo++,
      transactionInfo: { transactionId: c.cableTx, chargingState: c.plugged ? 'EVConnected' : 'Idle', ...(stoppedReason ? { stoppedReason } : {}) },
      evse: { id: c.n, connectorId: 1 },
      meterValue: [{ timestamp: iso(now), sampledValue: [this.sv(c.registerWh, 'Energy.Active.Import.Register', 'Wh', eventType === 'Started' ? 'Transaction.Begin' : 'Transaction.End')] }],
    }
    if (!this.ready) params.offline = true
    this.enqueue({ method: 'TransactionEvent', params: () => params })
  }

  private endCableTx(c: Connector, reason: 'Remote' | 'EVDisconnected' | 'Other') {
    if (!c.cableTx) return
    this.cableEvent(c, 'Ended', reason === 'Remote' ? 'RemoteStop' : reason === 'Other' ? 'AbnormalCondition' : 'EVCommunicationLost', reason)
    c.cableTx = undefined
  }

  /** the car left (or a new one came): nothing is finishing any more */
  private carLeft(c: Connector) {
    if (!c.finishing) return
    clearTimeout(c.finishing)
    this.timers.delete(c.finishing)
    c.finishing = undefined
  }

  private connector(n: number): Connector {
    const c = this.connectors.find((k) => k.n === n)
    if (!c) throw new Error(`charger ${this.id} has no connector ${n}`)
    return c
  }

  // The server names a transaction as soon as it answers StartTransaction; a stop can arrive before that answer
  // has reached us, so while a start of ours awaits its id, give the answer a moment before refusing the stop.
  private async txById(id: number): Promise<Connector | undefined> {
    const match = () => this.connectors.find((k) => k.tx && !k.tx.stopped && k.tx.id === id)
    const deadline = Date.now() + 3000
    while (!match() && this.connectors.some((k) => k.tx && !k.tx.stopped && k.tx.id === null) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20))
    }
    return match()
  }

  private later(f: () => void, ms: number): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.stopped) f()
    }, ms)
    this.timers.add(t)
    return t
  }
}

/** a stable seed from the charger's id, so a charger gets the same cars run after run */
function hashSeed(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}
