import request, { type ApiReply } from '@/utils/request'
import { seg, type Done, type Id, type PageQuery, type Paged, type PathValue } from './common'

export interface BankCard {
  /** absent on a new card */
  id?: Id
  bankName: string
  /** the branch where the account was opened */
  bankDetailName: string
  bankCardNo: string
  /** the phone number registered with the bank for this card */
  mobile: string
  realName: string
  /** always 1 */
  cardType: number
  /** 1 the default card, 0 not */
  izDefault: number
}

export function addBankCard(data: BankCard): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userBankCard/add', method: 'POST', data })
}

/** body: the ids of the cards to delete */
export function delBankCard(data: Id[]): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userBankCard/delete', method: 'POST', data })
}

export function getBankCardDetail(id: PathValue): Promise<ApiReply<BankCard>> {
  return request({ url: '/wechat/userBankCard/get/' + seg(id), method: 'GET' })
}

export function getBankCardList(data: PageQuery): Promise<ApiReply<Paged<BankCard>>> {
  return request({ url: '/wechat/userBankCard/listPage', method: 'GET', data })
}

export function updateBankCard(data: BankCard, id: PathValue): Promise<ApiReply<Done>> {
  return request({ url: '/wechat/userBankCard/update/' + seg(id), method: 'PUT', data })
}
