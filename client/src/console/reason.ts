import { ElMessageBox } from 'element-plus'

/** Asks for the reason of an act; undefined when the operator cancels. `required`: an empty reason is refused. */
export async function askReason(title: string, required = true): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(required ? '请填写原因（对方会看到）' : '可填写原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => !required || (v ?? '').trim() !== '' || '请填写原因',
    })
    return (value ?? '').trim()
  }
  catch {
    return undefined
  }
}
