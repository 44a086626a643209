import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export interface ConfirmOptions {
  title?: string
  confirmText?: string
  /** A red confirm button: the act cannot be undone. */
  danger?: boolean
  /** The reason must be given (a reveal of personal data); otherwise it may be left empty. */
  reasonRequired?: boolean
}

/**
 * The one confirmation before an act that cannot be undone: resolves true when the operator
 * confirms, false when he cancels or closes it.
 */
export async function confirmAct(message: string, { title = '请确认', confirmText = '确定', danger = false }: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: danger ? 'warning' : 'info',
      confirmButtonClass: danger ? 'el-button--danger' : undefined,
      autofocus: false,
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}

/** A confirmation that also takes a reason for the audit trail (optional unless asked for); undefined when cancelled. */
export async function confirmWithReason(message: string, options: ConfirmOptions = {}): Promise<{ reason: string } | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(message, options.title ?? '请确认', {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: '取消',
      type: options.danger ? 'warning' : 'info',
      confirmButtonClass: options.danger ? 'el-button--danger' : undefined,
      inputPlaceholder: options.reasonRequired ? '理由（必填，记入操作日志）' : '理由（选填，记入操作日志）',
      inputValidator: (text) =>
        options.reasonRequired && !(text ?? '').trim() ? '请填写理由' : (text ?? '').length <= 200 || '理由最多200个字',
      closeOnClickModal: false,
    })
    return { reason: (value ?? '').trim() }
  } catch {
    return undefined
  }
}
