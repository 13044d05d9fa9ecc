// The staff console's endpoints, under /console/api: rows of the same shape as the app's (define.ts),
// with the staff roles each is open to in place of a driver's access (admin is open everywhere). The
// server registers its handlers from these rows and the console's client builds its calls from them.
import { Type, type Static, type TSchema } from 'typebox'
import type { Row } from './define.ts'
import { Mobile, Obj, Page } from './schemas.ts'

export type StaffRole = 'admin' | 'finance' | 'service' | 'stations'

/** 'guest' only for signing in; every other row names the roles it is open to */
export type ConsoleAccess = 'guest' | { staff: readonly StaffRole[] }

export interface ConsoleRow extends Omit<Row, 'access' | 'method' | 'path' | 'bare' | 'queryToken' | 'handoff'> {
  method: 'GET' | 'POST'
  /** under /console/api, with `:name` for path values */
  path: string
  access: ConsoleAccess
}

const rows = <const T extends Record<string, ConsoleRow>>(r: T): T => r
const open = (...roles: StaffRole[]) => ({ staff: ['admin', ...roles] as const })
const ANY_STAFF = open('finance', 'service', 'stations')

const IdParam = Obj({ id: Type.String({ pattern: '^[0-9]{1,32}$' }) })
const Paging = { page: Type.Optional(Page), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }
const Paged = <T extends TSchema>(item: T) => Obj({ records: Type.Array(item), total: Type.Integer() })
const Role = Type.Union([Type.Literal('admin'), Type.Literal('finance'), Type.Literal('service'), Type.Literal('stations')])
const Day = Type.String({ pattern: '^20[0-9]{2}-[01][0-9]-[0-3][0-9]$' })
const Password = Type.String({ minLength: 1, maxLength: 200 })

export const StaffMe = Obj({ id: Type.Integer(), name: Type.String(), role: Role, mustChangePassword: Type.Boolean() })
export const StaffEntry = Obj({ id: Type.Integer(), name: Type.String(), role: Role, totp: Type.Boolean(), disabled: Type.Boolean(), createTime: Type.String() })
/** what is shown once: the password handed out and, for admin and finance, the second factor's secret */
export const StaffCredentials = Obj({ name: Type.String(), password: Type.String(), totpSecret: Type.Union([Type.String(), Type.Null()]), otpauthUri: Type.Union([Type.String(), Type.Null()]) })
export const AuditEntry = Obj({
  id: Type.Integer(),
  staffName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  time: Type.String(),
})
export const WithdrawalEntry = Obj({
  id: Type.String(),
  userId: Type.Integer(),
  mobile: Type.String(),
  userName: Type.String(),
  walletType: Type.Integer(),
  amount: Type.Number(),
  /** 0 pending, 1 approved, 2 rejected */
  status: Type.Integer(),
  createTime: Type.String(),
})
export const DepositEntry = Obj({
  id: Type.String(),
  orderSn: Type.String(),
  userId: Type.Integer(),
  mobile: Type.String(),
  carName: Type.String(),
  /** yuan */
  amount: Type.Number(),
  paymentMethod: Type.String(),
  /** 0 waiting for staff, 1 confirmed, 2 refunded */
  status: Type.Integer(),
  createTime: Type.String(),
  payTime: Type.String(),
})
export const IdentityEntry = Obj({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  idCardNumber: Type.String(),
  plateNumber: Type.String(),
  vinCode: Type.String(),
  idCardFrontPic: Type.String(),
  idCardBackPic: Type.String(),
  driveLicensePic: Type.String(),
  /** 0 pending, 1 approved, 2 rejected */
  status: Type.Integer(),
  rejectReason: Type.String(),
  createTime: Type.String(),
})
export const ReportEntry = Obj({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  title: Type.String(),
  description: Type.String(),
  imgUrls: Type.Array(Type.String()),
  connectorId: Type.String(),
  orderSn: Type.String(),
  reply: Type.String(),
  replyTime: Type.String(),
  createTime: Type.String(),
  solveTime: Type.String(),
})

export const Overview = Obj({
  connectors: Obj({ free: Type.Integer(), busy: Type.Integer(), offline: Type.Integer(), fault: Type.Integer(), total: Type.Integer() }),
  chargers: Obj({ online: Type.Integer(), offline: Type.Integer() }),
  sessions: Obj({ running: Type.Integer(), powerKw: Type.Number() }),
  today: Obj({ energyKwh: Type.Number(), revenue: Type.Number() }),
  time: Type.Integer(),
})

export const DriverEntry = Obj({
  id: Type.Integer(),
  mobile: Type.String(),
  userName: Type.String(),
  nickName: Type.String(),
  plateNumber: Type.String(),
  verified: Type.Boolean(),
  blocked: Type.Boolean(),
  /** yuan: the personal balance and the income wallet */
  balance: Type.Number(),
  income: Type.Number(),
  createTime: Type.String(),
})
export const LedgerEntry = Obj({
  id: Type.Integer(),
  recordType: Type.Integer(),
  /** yuan, signed */
  amount: Type.Number(),
  balanceAfter: Type.Number(),
  ref: Type.String(),
  createTime: Type.String(),
})

export const OrderEntry = Obj({
  id: Type.String(),
  orderSn: Type.String(),
  mobile: Type.String(),
  stationName: Type.String(),
  connectorId: Type.String(),
  /** the app's order status code */
  orderStatus: Type.Integer(),
  createTime: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  energyKwh: Type.Number(),
  /** yuan */
  elecAmount: Type.Number(),
  serviceAmount: Type.Number(),
  discount: Type.Number(),
  amount: Type.Number(),
  paid: Type.Boolean(),
  payTime: Type.String(),
  paymentMethod: Type.String(),
  refunded: Type.Number(),
})
export const OrderDetail = Obj({
  order: OrderEntry,
  periods: Type.Array(Obj({ startTime: Type.String(), endTime: Type.String(), energyKwh: Type.Number(), elecAmount: Type.Number(), serviceAmount: Type.Number() })),
  /** the charger's energy register (kWh) through the session */
  meter: Obj({ startKwh: Type.Union([Type.Number(), Type.Null()]), readings: Type.Array(Obj({ time: Type.String(), kwh: Type.Number() })) }),
})

export const ChargerEntry = Obj({
  chargePointId: Type.String(),
  stationId: Type.String(),
  stationName: Type.String(),
  protocol: Type.String(),
  powerKw: Type.Number(),
  online: Type.Boolean(),
  lastMessage: Type.String(),
  lastMessageTime: Type.String(),
  /**
   * connector status as the stations show it: 0 offline, 2 free, 3 in use, 4 reserved, 255 fault; `operative` is
   * what the operator wants, `availabilityAnswer` the charger's last answer to it ('' nothing outstanding, 'Pending' not delivered yet)
   */
  connectors: Type.Array(
    Obj({ connectorId: Type.String(), name: Type.String(), status: Type.Integer(), errorCode: Type.String(), operative: Type.Boolean(), availabilityAnswer: Type.String() }),
  ),
})
/** how taking a connector out of service (or back) came out: the charger's answer, or not delivered yet */
export const AvailabilityChange = Obj({
  connectorId: Type.String(),
  operative: Type.Boolean(),
  outcome: Type.Union([Type.Literal('Accepted'), Type.Literal('Rejected'), Type.Literal('Scheduled'), Type.Literal('Offline'), Type.Literal('NoAnswer')]),
})
/** a connector of a station that has no charger yet */
export const ChargerlessConnector = Obj({ connectorId: Type.String(), name: Type.String(), powerKw: Type.Number() })
/** shown once: the charger's password and where it connects */
export const AddedCharger = Obj({
  chargePointId: Type.String(),
  password: Type.String(),
  endpoint: Type.String(),
  connectors: Type.Array(Obj({ connectorId: Type.String(), ocppConnectorId: Type.Integer() })),
})

/** a home banner of the app's carousel, in its order; `image` as kept, `imgUrl` the address the app loads */
export const BannerEntry = Obj({ id: Type.String(), title: Type.String(), image: Type.String(), imgUrl: Type.String(), linkUrl: Type.String(), shown: Type.Boolean() })
const BannerId = Obj({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) })
const AppPage = Type.String({ maxLength: 200, pattern: '^(/pages/[A-Za-z0-9/_-]+(\\?[A-Za-z0-9=&%._-]*)?)?$' })

const Clock = Type.String({ pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$' })
/** yuan per kWh */
const UnitPrice = Type.Number({ minimum: 0, maximum: 100 })
export const TariffPeriod = Obj({ startTime: Clock, endTime: Clock, price: UnitPrice, servicePrice: UnitPrice })
export const TariffVersion = Obj({
  /** ms; 0 for the tariff a station had from the start */
  effectiveAt: Type.Integer({ minimum: 0 }),
  /** China time, "" for 0 */
  effectiveTime: Type.String(),
  state: Type.Union([Type.Literal('history'), Type.Literal('current'), Type.Literal('pending')]),
  periods: Type.Array(TariffPeriod),
})
const Periods = Type.Array(TariffPeriod, { minItems: 1, maxItems: 48 })

const Text = (min: number, max: number) => Type.String({ minLength: min, maxLength: max })
/** a station as the app's list, map and detail show it */
const stationFields = {
  stationName: Text(1, 50),
  stationAliasName: Text(0, 50),
  province: Text(1, 20),
  city: Text(1, 20),
  area: Text(1, 20),
  address: Text(1, 100),
  /** GCJ-02 degrees */
  stationLat: Type.Number({ minimum: -90, maximum: 90 }),
  stationLng: Type.Number({ minimum: -180, maximum: 180 }),
  /** "HH:mm", both "" when not given */
  openStartTime: Type.Union([Clock, Type.Literal('')]),
  openEndTime: Type.Union([Clock, Type.Literal('')]),
  /** 0 charged by the car park's rules, 1 free, 2 free for parkJmHour hours, 3 not said */
  parkFeeStatus: Type.Integer({ minimum: 0, maximum: 3 }),
  parkJmHour: Type.Number({ minimum: 0, maximum: 24 }),
  /** yuan per started hour collected with the order (codes 0 and 2); 0: none */
  parkPrice: Type.Number({ minimum: 0, maximum: 1000 }),
  location: Type.Integer({ minimum: 1, maximum: 3 }),
  level: Type.Integer({ minimum: 1, maximum: 4 }),
  stationTel: Type.String({ maxLength: 20, pattern: '^[0-9+() -]*$' }),
  tags: Type.Array(Text(1, 10), { maxItems: 10 }),
}
/** what can be changed of a station after it is added: all the add form takes but its first tariff */
export const StationFields = Obj(stationFields)
/** a new station, with its first tariff */
export const NewStation = Obj({ ...stationFields, periods: Periods })
/** a picture of a station, in the order the app's detail shows them; `url` on this server */
export const StationPicture = Obj({ id: Type.Integer(), url: Type.String() })
export const StationEntry = Obj({
  id: Type.String(),
  stationName: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  stationLat: Type.Number(),
  stationLng: Type.Number(),
  openStartTime: Type.String(),
  openEndTime: Type.String(),
  parkFeeStatus: Type.Integer(),
  tags: Type.Array(Type.String()),
  /** connectors of the station, and of them free now */
  connectors: Type.Integer(),
  free: Type.Integer(),
  /** pictures the app's detail shows */
  pictures: Type.Integer(),
  /** yuan per kWh, energy and service, of the period in force; null without a tariff */
  currentPrice: Type.Union([Type.Number(), Type.Null()]),
})

export const InvoiceEntry = Obj({
  orderId: Type.String(),
  orderSn: Type.String(),
  mobile: Type.String(),
  amount: Type.Number(),
  /** 1 applied, 2 issued */
  status: Type.Integer(),
  purchaserName: Type.String(),
  purchaserTaxpayerNumber: Type.String(),
  applyTime: Type.String(),
  invoiceNo: Type.String(),
  issueTime: Type.String(),
})

export const consoleApi = rows({
  signIn: {
    method: 'POST',
    path: '/session',
    access: 'guest',
    body: Obj({ name: Type.String({ minLength: 1, maxLength: 50 }), password: Password, code: Type.Optional(Type.String({ maxLength: 10 })) }),
    reply: Obj({ token: Type.String(), staff: StaffMe }),
  },
  me: { method: 'GET', path: '/session', access: ANY_STAFF, reply: StaffMe },
  signOut: { method: 'POST', path: '/session/end', access: ANY_STAFF, reply: Type.Null() },
  changePassword: {
    method: 'POST',
    path: '/session/password',
    access: ANY_STAFF,
    body: Obj({ oldPassword: Password, newPassword: Type.String({ minLength: 10, maxLength: 200 }) }),
    reply: Type.Null(),
  },

  overview: { method: 'GET', path: '/overview', access: ANY_STAFF, reply: Overview },

  /** to one driver by phone number, or to every driver */
  messageSend: {
    method: 'POST',
    path: '/messages',
    access: open('service'),
    body: Obj({
      to: Type.Union([Type.Literal('one'), Type.Literal('all')]),
      mobile: Type.Optional(Mobile),
      title: Type.String({ minLength: 1, maxLength: 50 }),
      content: Type.String({ minLength: 1, maxLength: 1000 }),
    }),
    reply: Obj({ sent: Type.Integer() }),
  },

  driverList: {
    method: 'GET',
    path: '/drivers',
    access: open('finance', 'service'),
    query: Obj({ ...Paging, mobile: Type.Optional(Type.String({ pattern: '^[0-9]{0,11}$' })) }),
    reply: Paged(DriverEntry),
  },
  driverLedger: {
    method: 'GET',
    path: '/drivers/:id/ledger',
    access: open('finance', 'service'),
    params: IdParam,
    query: Obj({ ...Paging, walletType: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    reply: Paged(LedgerEntry),
  },
  driverBlock: {
    method: 'POST',
    path: '/drivers/:id/block',
    access: open('service'),
    params: IdParam,
    body: Obj({ blocked: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    reply: DriverEntry,
  },

  orderList: {
    method: 'GET',
    path: '/orders',
    access: open('finance', 'service'),
    query: Obj({
      ...Paging,
      mobile: Type.Optional(Mobile),
      orderSn: Type.Optional(Type.String({ maxLength: 40 })),
      station: Type.Optional(Type.String({ maxLength: 50 })),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
    }),
    reply: Paged(OrderEntry),
  },
  orderDetail: { method: 'GET', path: '/orders/:id', access: open('finance', 'service'), params: IdParam, reply: OrderDetail },
  /** whole or part, back the way it was paid */
  orderRefund: {
    method: 'POST',
    path: '/orders/:id/refund',
    access: open('finance'),
    params: IdParam,
    body: Obj({ amount: Type.Number({ exclusiveMinimum: 0, maximum: 100000 }), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    reply: OrderDetail,
  },

  stationList: { method: 'GET', path: '/stations', access: open('stations', 'service', 'finance'), reply: Type.Array(Obj({ id: Type.String(), name: Type.String() })) },
  stationNotices: { method: 'GET', path: '/stations/:id/notices', access: open('stations'), params: IdParam, reply: Type.Array(Type.String()) },
  /** the station's notices as the station detail shows them, in order; an empty list removes them */
  stationNoticesSave: {
    method: 'POST',
    path: '/stations/:id/notices',
    access: open('stations'),
    params: IdParam,
    body: Obj({ notices: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 10 }) }),
    reply: Type.Array(Type.String()),
  },
  stationTable: { method: 'GET', path: '/stations/table', access: open('stations'), reply: Type.Array(StationEntry) },
  stationAdd: { method: 'POST', path: '/stations', access: open('stations'), body: NewStation, reply: StationEntry },
  stationFields: { method: 'GET', path: '/stations/:id', access: open('stations'), params: IdParam, reply: StationFields },
  stationEdit: { method: 'POST', path: '/stations/:id', access: open('stations'), params: IdParam, body: StationFields, reply: StationEntry },
  stationPictures: { method: 'GET', path: '/stations/:id/pictures', access: open('stations'), params: IdParam, reply: Type.Array(StationPicture) },
  /** one JPEG, PNG or WebP as the multipart field `file`, added last */
  stationPictureAdd: { method: 'POST', path: '/stations/:id/pictures', access: open('stations'), params: IdParam, reply: Type.Array(StationPicture) },
  /** every picture of the station, in the new order */
  stationPictureOrder: {
    method: 'POST',
    path: '/stations/:id/pictures/order',
    access: open('stations'),
    params: IdParam,
    body: Obj({ ids: Type.Array(Type.Integer(), { maxItems: 50 }) }),
    reply: Type.Array(StationPicture),
  },
  stationPictureDelete: {
    method: 'POST',
    path: '/stations/:id/pictures/:picture/delete',
    access: open('stations'),
    params: Obj({ id: Type.String({ pattern: '^[0-9]{1,32}$' }), picture: Type.String({ pattern: '^[0-9]{1,16}$' }) }),
    reply: Type.Array(StationPicture),
  },
  /** newest first: the versions waiting, the one in force and the latest before it */
  tariffList: { method: 'GET', path: '/stations/:id/tariffs', access: open('stations'), params: IdParam, reply: Type.Array(TariffVersion) },
  /** a new version from `effectiveAt` (absent: now), in place of one waiting for that same time */
  tariffSave: {
    method: 'POST',
    path: '/stations/:id/tariffs',
    access: open('stations'),
    params: IdParam,
    body: Obj({ effectiveAt: Type.Optional(Type.Integer({ minimum: 0 })), periods: Periods }),
    reply: Type.Array(TariffVersion),
  },
  /** withdraws a version that has not taken effect */
  tariffCancel: {
    method: 'POST',
    path: '/stations/:id/tariffs/:at/cancel',
    access: open('stations'),
    params: Obj({ id: Type.String({ pattern: '^[0-9]{1,32}$' }), at: Type.String({ pattern: '^[0-9]{1,16}$' }) }),
    reply: Type.Array(TariffVersion),
  },
  chargerList: { method: 'GET', path: '/chargers', access: open('stations'), reply: Type.Array(ChargerEntry) },
  chargerAdd: {
    method: 'POST',
    path: '/chargers',
    access: open('stations'),
    body: Obj({
      stationId: Type.String({ pattern: '^[0-9]{1,32}$' }),
      chargePointId: Type.String({ pattern: '^[A-Za-z0-9._-]{1,48}$' }),
      /** that many new connectors, as a new post; or `connectorIds`: connectors of the station without a charger,
       *  the charger's 1, 2 … in their order (exactly one of the two) */
      connectors: Type.Optional(Type.Integer({ minimum: 1, maximum: 26 })),
      connectorIds: Type.Optional(Type.Array(Type.String({ pattern: '^[0-9]{1,32}$' }), { minItems: 1, maxItems: 26, uniqueItems: true })),
      /** absent for existing connectors: the charger takes their own power */
      powerKw: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1000 })),
      protocol: Type.Union([Type.Literal('ocpp1.6'), Type.Literal('ocpp2.0.1')]),
    }),
    reply: AddedCharger,
  },
  /** the station's connectors that no charger drives yet, which a new charger can be given */
  stationChargerlessConnectors: {
    method: 'GET',
    path: '/stations/:id/chargerless-connectors',
    access: open('stations'),
    params: IdParam,
    reply: Type.Array(ChargerlessConnector),
  },
  /** the printable sheet of the charger's connector codes: a PDF, not an envelope (refusals are envelopes) */
  chargerCodeSheet: {
    method: 'GET',
    path: '/chargers/:id/codes.pdf',
    access: open('stations'),
    params: Obj({ id: Type.String({ pattern: '^[A-Za-z0-9._-]{1,48}$' }) }),
    reply: Type.Null(),
  },
  /** out of service (false) or back in service (true), sent to the connector's charger */
  connectorAvailability: {
    method: 'POST',
    path: '/connectors/:id/availability',
    access: open('stations'),
    params: IdParam,
    body: Obj({ operative: Type.Boolean() }),
    reply: AvailabilityChange,
  },

  bannerList: { method: 'GET', path: '/banners', access: open('stations'), reply: Type.Array(BannerEntry) },
  /** one picture as a multipart form (field "file"), stored for a banner; answers the address to give `bannerAdd` */
  bannerPicture: { method: 'POST', path: '/banners/picture', access: open('stations'), reply: Obj({ image: Type.String(), imgUrl: Type.String() }) },
  bannerAdd: {
    method: 'POST',
    path: '/banners',
    access: open('stations'),
    body: Obj({
      title: Type.String({ minLength: 1, maxLength: 50 }),
      /** a picture this server serves: a stored banner picture, or an address of its image store */
      image: Type.String({ minLength: 1, maxLength: 300 }),
      linkUrl: Type.Optional(AppPage),
      shown: Type.Boolean(),
    }),
    reply: Type.Array(BannerEntry),
  },
  bannerShow: { method: 'POST', path: '/banners/:id/shown', access: open('stations'), params: BannerId, body: Obj({ shown: Type.Boolean() }), reply: Type.Array(BannerEntry) },
  /** every home banner's id, in the new order */
  bannerOrder: { method: 'POST', path: '/banners/order', access: open('stations'), body: Obj({ ids: Type.Array(Type.String({ pattern: '^[0-9]{1,12}$' }), { maxItems: 100 }) }), reply: Type.Array(BannerEntry) },
  bannerDelete: { method: 'POST', path: '/banners/:id/delete', access: open('stations'), params: BannerId, reply: Type.Array(BannerEntry) },

  invoiceList: {
    method: 'GET',
    path: '/invoices',
    access: open('finance'),
    query: Obj({ ...Paging, status: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    reply: Paged(InvoiceEntry),
  },
  /** issues an application, or with `again` an issued invoice anew */
  invoiceIssue: { method: 'POST', path: '/invoices/:id/issue', access: open('finance'), params: IdParam, body: Obj({ again: Type.Boolean() }), reply: InvoiceEntry },

  staffList: { method: 'GET', path: '/staff', access: open(), reply: Type.Array(StaffEntry) },
  staffAdd: { method: 'POST', path: '/staff', access: open(), body: Obj({ name: Type.String({ minLength: 1, maxLength: 50 }), role: Role }), reply: StaffCredentials },
  staffReset: { method: 'POST', path: '/staff/:id/reset', access: open(), params: IdParam, reply: StaffCredentials },
  staffDisable: { method: 'POST', path: '/staff/:id/disable', access: open(), params: IdParam, body: Obj({ disabled: Type.Boolean() }), reply: Type.Null() },

  auditList: {
    method: 'GET',
    path: '/audit',
    access: open(),
    query: Obj({ ...Paging, staffName: Type.Optional(Type.String({ maxLength: 50 })), action: Type.Optional(Type.String({ maxLength: 50 })), from: Type.Optional(Day), to: Type.Optional(Day) }),
    reply: Paged(AuditEntry),
  },

  withdrawalList: {
    method: 'GET',
    path: '/withdrawals',
    access: open('finance'),
    query: Obj({ ...Paging, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    reply: Paged(WithdrawalEntry),
  },
  withdrawalDecide: { method: 'POST', path: '/withdrawals/:id/decide', access: open('finance'), params: IdParam, body: Obj({ approve: Type.Boolean() }), reply: WithdrawalEntry },

  depositList: {
    method: 'GET',
    path: '/deposits',
    access: open('finance'),
    query: Obj({ ...Paging, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    reply: Paged(DepositEntry),
  },
  /** confirms a paid mall deposit, or refunds it whole the way it was paid */
  depositDecide: {
    method: 'POST',
    path: '/deposits/:id/decide',
    access: open('finance'),
    params: IdParam,
    body: Obj({ action: Type.Union([Type.Literal('confirm'), Type.Literal('refund')]), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    reply: DepositEntry,
  },

  identityList: {
    method: 'GET',
    path: '/identities',
    access: open('service'),
    query: Obj({ ...Paging, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    reply: Paged(IdentityEntry),
  },
  identityDecide: {
    method: 'POST',
    path: '/identities/:id/decide',
    access: open('service'),
    params: IdParam,
    body: Obj({ approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    reply: IdentityEntry,
  },

  reportList: { method: 'GET', path: '/reports', access: open('service'), query: Obj({ ...Paging, solved: Type.Optional(Type.Boolean()) }), reply: Paged(ReportEntry) },
  reportReply: {
    method: 'POST',
    path: '/reports/:id/reply',
    access: open('service'),
    params: IdParam,
    body: Obj({ reply: Type.String({ minLength: 1, maxLength: 500 }), solve: Type.Optional(Type.Boolean()) }),
    reply: ReportEntry,
  },
  reportSolve: { method: 'POST', path: '/reports/:id/solve', access: open('service'), params: IdParam, reply: ReportEntry },
})

export type ConsoleApi = typeof consoleApi
type Of<S> = S extends TSchema ? Static<S> : undefined
export type ReplyOf<R extends ConsoleRow> = Static<R['reply']>
export type BodyOf<R extends ConsoleRow> = Of<R['body']>
export type QueryOf<R extends ConsoleRow> = Of<R['query']>
export type ParamsOf<R extends ConsoleRow> = Of<R['params']>

export type StaffMe = Static<typeof StaffMe>
export type StaffEntry = Static<typeof StaffEntry>
export type StaffCredentials = Static<typeof StaffCredentials>
export type AuditEntry = Static<typeof AuditEntry>
export type WithdrawalEntry = Static<typeof WithdrawalEntry>
export type DepositEntry = Static<typeof DepositEntry>
export type IdentityEntry = Static<typeof IdentityEntry>
export type ReportEntry = Static<typeof ReportEntry>
export type Overview = Static<typeof Overview>
export type DriverEntry = Static<typeof DriverEntry>
export type OrderEntry = Static<typeof OrderEntry>
export type InvoiceEntry = Static<typeof InvoiceEntry>
export type ChargerEntry = Static<typeof ChargerEntry>
export type AddedCharger = Static<typeof AddedCharger>
export type ChargerlessConnector = Static<typeof ChargerlessConnector>
export type AvailabilityChange = Static<typeof AvailabilityChange>
export type BannerEntry = Static<typeof BannerEntry>
export type OrderDetail = Static<typeof OrderDetail>
export type LedgerEntry = Static<typeof LedgerEntry>
export type TariffPeriod = Static<typeof TariffPeriod>
export type TariffVersion = Static<typeof TariffVersion>
export type NewStation = Static<typeof NewStation>
export type StationEntry = Static<typeof StationEntry>
export type StationFields = Static<typeof StationFields>
export type StationPicture = Static<typeof StationPicture>
