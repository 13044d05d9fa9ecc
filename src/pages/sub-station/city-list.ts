import data from '@/data/cities.json'

export const HOT_CITIES = ['武汉', '北京', '上海', '广州', '深圳', '南京', '苏州', '杭州', '郑州', '长沙', '重庆', '成都']

export interface CityEntry {
  name: string
  initial: string
}

export function cityIndex(list: CityEntry[] = data.cities) {
  const groups: { initial: string; cities: CityEntry[] }[] = []
  for (const c of list) {
    const last = groups[groups.length - 1]
    if (last && last.initial === c.initial) last.cities.push(c)
    else groups.push({ initial: c.initial, cities: [c] })
  }
  return { anchors: groups.map((g) => g.initial), groups }
}

// index names come without "市"; prefectures (自治州, 盟, 地区) already carry their own suffix
export function cityName(name: string): string {
  return /(市|自治州|盟|地区)$/.test(name) ? name : name + '市'
}
