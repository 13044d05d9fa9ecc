import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { isVehicleNumber } from '@/utils/index'
import PlateInput from './plate-input.vue'
import { CHAR_ROWS, PROVINCE_ROWS } from './keys'

// types a plate key by key as a user would, switching panels with the bar's switch key when needed
async function typePlate(plate: string) {
  let value = ''
  const w = mount(PlateInput, { props: { modelValue: value, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: (value = v) }) } })
  for (const ch of Array.from(plate)) {
    let key = w.findAll('.plate-key').find((k) => k.text() === ch)
    if (!key) {
      await w.find('.plate-switch').trigger('click')
      key = w.findAll('.plate-key').find((k) => k.text() === ch)
    }
    if (!key) throw new Error(`no key for ${ch}`)
    await key.trigger('click')
  }
  return { w, value: () => value }
}

describe('plate keyboard', () => {
  it.each([
    ['鄂A12345'],
    ['京AD12345'], // new energy, class letter first
    ['粤B12345F'], // new energy, class letter last
    ['沪A1234挂'],
    ['川A1234学'],
    ['琼A1234警'],
    ['使A1234港'],
    ['领Z1234澳'],
    ['蒙HZZZZZ'],
  ])('types %s, which the plate check accepts', async (plate) => {
    expect(isVehicleNumber(plate)).toBe(true)
    const { value } = await typePlate(plate)
    expect(value()).toBe(plate)
  })

  it('has a key for every character an accepted plate can hold, and none for I or O', () => {
    const keys = new Set([...PROVINCE_ROWS, ...CHAR_ROWS].flatMap((r) => Array.from(r)))
    for (const p of Array.from('京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领')) expect(keys).toContain(p)
    for (const c of Array.from('ABCDEFGHJKLMNPQRSTUVWXYZ0123456789挂学警港澳')) expect(keys).toContain(c)
    expect(keys.has('I') || keys.has('O')).toBe(false)
  })

  it('deletes the last character, stops at eight, and reports on-hide from "确定"', async () => {
    const { w, value } = await typePlate('鄂A12345')
    await w.find('.plate-del').trigger('click')
    expect(value()).toBe('鄂A1234')
    for (const ch of '5678') await w.findAll('.plate-key').find((k) => k.text() === ch)!.trigger('click')
    expect(value()).toBe('鄂A123456')
    expect(Array.from(value())).toHaveLength(8)
    await w.find('.plate-done').trigger('click')
    expect(w.emitted('on-hide')).toHaveLength(1)
    expect(w.find('.plate-keyboard').exists()).toBe(false)
  })
})
