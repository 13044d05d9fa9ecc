// Key layout of the plate keyboard, in a fixed order.

export const PROVINCE_ROWS = ['京津沪渝冀豫云辽黑湘', '皖鲁新苏浙赣鄂桂甘晋', '蒙陕吉闽贵粤青藏川宁', '琼使领']
export const CHAR_ROWS = ['1234567890', 'QWERTYUP', 'ASDFGHJKL', 'ZXCVBNM', '挂学警港澳']
/** the row that ends with the delete key */
export const DELETE_ROW = { province: 3, char: 3 }

export const DELETE = 'delete'
/** switches between the province panel and the letter panel */
export const SWITCH = 'switch'

export type Panel = 'province' | 'char'

/** the panel to show for a text: provinces for the first character, letters and digits after it */
export const panelFor = (text: string): Panel => (text.length === 0 ? 'province' : 'char')

/** the text after a key press; plates are at most 8 characters */
export function press(text: string, key: string, max = 8): string {
  if (key === DELETE) return Array.from(text).slice(0, -1).join('')
  if (key === SWITCH) return text
  return Array.from(text).length >= max ? text : text + key
}
