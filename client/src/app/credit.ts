/** Words both sides' monthly-credit pages show for the server's states. */
export const ACCOUNT_STATE_TEXT: Record<string, string> = {
  applied: '审核中',
  active: '已开通',
  refused: '未通过',
  frozen: '已冻结',
  closed: '已关闭',
}

/**
 * Keys are plain strings, so a state missing here still compiles and looks up as undefined.
 */
export const STATEMENT_STATE_TEXT: Record<string, string> = {
  issued: '待确认',
  confirmed: '已确认',
  disputed: '有异议',
  partly: '部分付款',
  paid: '已付清',
  overdue: '已逾期',
}

/**
 * `confirmed` reads 已确认收款 here but 已确认 for a statement, so the tables must stay separate.
 */
export const TRANSFER_STATE_TEXT: Record<string, string> = {
  pending: '待商家确认',
  confirmed: '已确认收款',
  refused: '未确认',
}

export const LINE_KIND_TEXT: Record<string, string> = {
  purchase: '挂账',
  adjustment: '调整',
  credit: '抵扣',
  payment: '付款',
}
