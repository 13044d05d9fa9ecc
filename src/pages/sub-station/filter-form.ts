import type { Station, StationSearchForm } from '@/api/station'
import { remove } from '@/utils/index'

export interface FilterForm {
  level: number[]
  tags: string[]
  location: number[]
  parkFeeStatus: number[]
  activityType: number[]
  distance: number
}

export type ListField = 'level' | 'tags' | 'location' | 'parkFeeStatus' | 'activityType'

export const startForm = (): FilterForm => ({ level: [], tags: [], location: [], parkFeeStatus: [], activityType: [], distance: 20 })

export const SECTIONS: { title: string; field: ListField; options: { label: string; value: number }[] }[] = [
  { title: '停车费', field: 'parkFeeStatus', options: [{ label: '收费停车', value: 0 }, { label: '免费停车', value: 1 }, { label: '减免停车', value: 2 }] },
  { title: '营销活动', field: 'activityType', options: [{ label: '场站折扣', value: 1 }] },
  { title: '位置', field: 'location', options: [{ label: '地上', value: 1 }, { label: '地下', value: 2 }, { label: '室内', value: 3 }] },
  { title: '站点等级', field: 'level', options: [{ label: '普通', value: 1 }, { label: '优选', value: 2 }, { label: '精选', value: 3 }, { label: '星级', value: 4 }] },
]

// facility options from the stations' tags, in order of first appearance, each once
export function tagOptions(stations: Pick<Station, 'tags'>[]): string[] {
  const seen = new Set<string>()
  for (const s of stations) for (const t of Array.isArray(s.tags) ? s.tags : []) if (t) seen.add(t)
  return [...seen]
}

// the stored form over the start value; lists are copied so that toggling never edits the store
export function workingForm(stored: StationSearchForm): FilterForm {
  const f = startForm()
  for (const k of ['level', 'tags', 'location', 'parkFeeStatus', 'activityType'] as const) {
    const v = stored[k]
    if (Array.isArray(v)) (f[k] as unknown[]) = [...v]
  }
  if (typeof stored.distance === 'number') f.distance = stored.distance
  return f
}

export function toggle<T>(list: T[], value: T): T[] {
  if (list.includes(value)) remove(list, value)
  else list.push(value)
  return list
}

// "确定" and "默认" both store the stored form with the working one laid over it; orderBy is kept
export function storedAfter(stored: StationSearchForm, working: FilterForm): StationSearchForm {
  return { ...stored, ...working, level: [...working.level], tags: [...working.tags], location: [...working.location], parkFeeStatus: [...working.parkFeeStatus], activityType: [...working.activityType] }
}
