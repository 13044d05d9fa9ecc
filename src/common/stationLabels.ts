// Station facts as words: location and grade codes count from 1; anything outside the list shows nothing.
const LOCATIONS = ['地上', '地下', '室内']
const LEVELS = ['普通', '优选', '精选', '星级']

const label = (list: string[], code: unknown) => (Number.isInteger(Number(code)) && Number(code) >= 1 ? list[Number(code) - 1] ?? '' : '')
export const locationLabel = (code: unknown) => label(LOCATIONS, code)
export const levelLabel = (code: unknown) => label(LEVELS, code)
