import type { InvoiceOfferCode, InvoiceRecord, InvoiceStateCode, InvoiceTypeCode } from '@contract/invoices'
import { downloadFile } from '@/app/download'

export const INVOICE_STATE_WORDS: Record<InvoiceStateCode, string> = {
  requested: '待开票',
  issued: '已开票',
  refused: '已拒绝',
  redLetterDue: '需红冲',
  reversed: '已红冲',
}

export const INVOICE_TYPE_WORDS: Record<InvoiceTypeCode, string> = { special: '增值税专用发票', ordinary: '普通发票' }

export const INVOICE_OFFER_WORDS: Record<InvoiceOfferCode, string> = { special: '可开专票', ordinary: '仅普票', none: '不开票' }

/** The tag colour of each state. */
export function invoiceTagType(state: InvoiceStateCode): 'primary' | 'success' | 'danger' | 'warning' | 'default' {
  return state === 'issued' ? 'success' : state === 'requested' ? 'primary' : state === 'redLetterDue' ? 'danger' : state === 'refused' ? 'warning' : 'default'
}

/** What one line of an invoice list says of its state, with lateness. */
export function invoiceStateText(invoice: InvoiceRecord): string {
  return invoice.late ? `${INVOICE_STATE_WORDS[invoice.state]}（已逾期）` : INVOICE_STATE_WORDS[invoice.state]
}

/** Downloads an invoice's file or its red-letter record, with the signed-in side's credential. */
export function openInvoiceFile(side: { userId: number } | { supplierId: number }, invoiceId: number, which: 'invoice' | 'redLetter' = 'invoice'): Promise<boolean> {
  const path = 'userId' in side ? '/api/invoices/file' : '/api/supplier/invoices/file'
  return downloadFile(path, { ...side, invoiceId, which })
}

/** A picked file as bare base64 text. */
export function fileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}
