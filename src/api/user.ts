// User family. Its `login` signs in with a WeChat login code; the phone family's by password.
import request, { type ApiReply } from '@/utils/request'
import { seg, type Done, type Id, type PageQuery, type Paged, type PathValue } from './common'
import type { IdentityEntry, LoginReply, UserCacheInfo } from './login'

/** data of checkWechatAppCode */
export interface WechatCodeReply {
  openId: string
  /** sent back to the server as unionId */
  session_key: string
  /** empty when the server knows no phone number for this WeChat account */
  mobile?: string
}

export interface WxUserInfoVo {
  openId: string
  unionId: string
  mobile: string
  tel: string
}

/** body of the WeChat sign-in */
export interface WechatLoginRecord {
  code: string
  /** the phone-number authorisation code (WeChat login screen) */
  telCode?: string
  /** the inviting user, "" when none */
  referenceUserId?: string
  wxUserInfoVo: WxUserInfoVo
}

export interface CurrentUserReply {
  userCacheInfo: UserCacheInfo
}

/** another user's record, as getUserInfoById answers */
export interface OtherUserInfo {
  id?: Id
  userIdentityList: IdentityEntry[]
}

export interface QrCodeQuery {
  /** the user's serviceUserId, or the user's own id */
  businessId: string | number
  businessType: number
  /** "pages/share", URL-encoded once by the caller */
  path: string
}

/** referral scene data behind a share code */
export interface SceneData {
  /** the referrer's user id */
  referenceUserId: string
  /** the service provider to bind to */
  businessId: string
}

export interface SaveIdentityRecord {
  identityType: number | string
  referenceUserId: string
  serviceUserId: string
}

/** data of getSession (enterprise WeChat) */
export interface EnterpriseSession {
  userid: string
  session_key: string
}

/** body of syncUserToWx */
export interface SyncUserRecord {
  avatar: string
  /** the enterprise login code */
  code: string
  iv: string
  /** the encrypted mobile data as the enterprise client gave it */
  mobile: string
  qrCode: string
  userId: string
  sessionKey: string
}

/** an error report */
export interface ErrorReport {
  id: Id
  /** the problem type */
  title: string
  /** at most 500 characters */
  description: string
  imgUrls: string[]
  /** the charger and order a report from a charging screen is about; "" otherwise */
  connectorId?: string
  orderSn?: string
  createTime: string
  /** set when the operator has solved it; "" until then */
  updateTime?: string | null
}

export interface ErrorReportAdd {
  title: string
  description: string
  imgUrls: string[]
  connectorId?: string
  orderSn?: string
}

/** a message of the message centre */
export interface UserMessage {
  id: Id
  createTime: string
  /** 0 unread, 1 read */
  izRead: number
  /** "1" to "4", text or number; selects the icon */
  type: string | number
  content: string
}

export interface VinHistory {
  vinCode: string
  plateNumber?: string
  createTime?: string
}

export interface DistributorQuery {
  userId?: Id
}

export interface Distributor {
  id: Id
  name?: string
  mobile?: string
}

export function addError(data: ErrorReportAdd): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userErrorCorrection/add', method: 'POST', data })
}

/** data: whether the session counts as signed in */
export function checkLogin(): Promise<ApiReply<boolean>> {
  return request({ url: '/wechat/userLogin/checkLogin', method: 'GET' })
}

export function checkWechatAppCode(code: PathValue): Promise<ApiReply<WechatCodeReply>> {
  return request({ url: '/wechat/userLogin/checkWechatApp/' + seg(code), method: 'POST' })
}

/** body: the ids of the reports to delete */
export function delError(data: Id[]): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userErrorCorrection/delete', method: 'POST', data })
}

export function getAccessToken(): Promise<ApiReply<Done>> {
  return request({ url: '/qywechat/user/getAccessToken', method: 'GET' })
}

export function getCurrentUser(): Promise<ApiReply<CurrentUserReply>> {
  return request({ url: '/wechat/userLogin/getCurrentUser', method: 'GET' })
}

export function getErrorDetail(id: PathValue): Promise<ApiReply<ErrorReport>> {
  return request({ url: '/wechat/userErrorCorrection/info/' + seg(id), method: 'GET' })
}

export function getErrorList(data: PageQuery): Promise<ApiReply<Paged<ErrorReport>>> {
  return request({ url: '/wechat/userErrorCorrection/list', method: 'GET', data })
}

/** data: a JPEG of the share code, Base64 */
export function getQrCode(data: QrCodeQuery): Promise<ApiReply<string>> {
  return request({ url: '/wechat/user/getQrCode', method: 'GET', data })
}

export function getQrCodeSceneData(data: { key: string }): Promise<ApiReply<SceneData>> {
  return request({ url: '/wechat/user/getQrCodeSceneData', method: 'GET', data })
}

export function getSession(code: PathValue): Promise<ApiReply<EnterpriseSession>> {
  return request({ url: '/qywechat/user/getAccessToken/' + seg(code), method: 'GET' })
}

export function getUserInfoById(id: PathValue): Promise<ApiReply<OtherUserInfo>> {
  return request({ url: '/wechat/user/get/' + seg(id), method: 'GET' })
}

export function getUserVinHistory(data: Partial<PageQuery>): Promise<ApiReply<VinHistory[]>> {
  return request({ url: '/wechat/userVinHistory/list', method: 'GET', data })
}

export function login(data: WechatLoginRecord): Promise<ApiReply<LoginReply>> {
  return request({ url: '/wechat/userLogin/loginByWechatApp', method: 'POST', data })
}

/** the settings screen sends no body; a record given is sent as the body */
export function loginOut(data?: Record<string, unknown>): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userLogin/loginOut', method: 'POST', data })
}

export function queryDistributor(data: DistributorQuery = {}): Promise<ApiReply<Distributor | null>> {
  return request({ url: '/wechat/distributor/queryMy', method: 'GET', data })
}

/** the same path as getSession */
export function qyGetAccessToken(code: PathValue): Promise<ApiReply<EnterpriseSession>> {
  return request({ url: '/qywechat/user/getAccessToken/' + seg(code), method: 'GET' })
}

export function saveUserIdentity(data: SaveIdentityRecord): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userIdentity/save', method: 'POST', data })
}

export function syncUserToWx(data: SyncUserRecord): Promise<ApiReply<LoginReply>> {
  return request({ url: '/qywechat/user/syncUserToWx', method: 'POST', data })
}

export function usermessageInfo(id: PathValue): Promise<ApiReply<UserMessage>> {
  return request({ url: '/wechat/usermessage/info/' + seg(id), method: 'GET' })
}

export function usermessageList(data?: PageQuery): Promise<ApiReply<Paged<UserMessage>>> {
  return request({ url: '/wechat/usermessage/list', method: 'GET', data })
}

/** records a request to delete the account; the operator handles it within ten working days */
export function deletionRequest(): Promise<ApiReply<{ requestedAt: number }>> {
  return request({ url: '/wechat/user/deletionRequest', method: 'POST' })
}
