// The console's messages and confirmations, one look for every screen.
import { ElMessage } from 'element-plus/es/components/message/index.mjs'
import { ElMessageBox } from 'element-plus/es/components/message-box/index.mjs'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export const showError = (msg: string) => void ElMessage.error(msg)
export const showDone = (msg: string) => void ElMessage.success(msg)
export const showWarning = (msg: string) => void ElMessage({ type: 'warning', message: msg, duration: 6000, showClose: true })

/** true when confirmed; false when cancelled or closed */
export const confirmAction = (text: string, title: string, confirm: string) =>
  ElMessageBox.confirm(text, title, { confirmButtonText: confirm, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  )

/** the text entered (maybe empty) when confirmed; null when cancelled or closed */
export const promptAction = (text: string, title: string, confirm: string, placeholder: string) =>
  ElMessageBox.prompt(text, title, { confirmButtonText: confirm, cancelButtonText: '取消', type: 'warning', inputPlaceholder: placeholder, inputValidator: (v) => (v ?? '').length <= 200 || '最多200字' }).then(
    (r) => (r.value ?? '').trim(),
    () => null,
  )
