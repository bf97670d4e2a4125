/** The console's and the review's fixed words and limits, without schemas: the client imports these at run time. */

export type ReviewStatus = 'pending' | 'approved' | 'rejected'

export const REVIEW_STATUS_TEXT: Record<ReviewStatus, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }

/** The onboarding steps, in order, with the names the console and the step pages show. */
export const ONBOARDING_STEP_NAMES = {
  merchantEnter: '商家入驻',
  shopMessage: '店铺信息',
  legalPersons: '法人信息',
  bankAccounts: '结算账户',
  companyDocuments: '企业资质',
} as const
export type OnboardingStepName = keyof typeof ONBOARDING_STEP_NAMES

export const SHOP_UNDER_REVIEW = '店铺审核中'

/** A new operator password: at least this many characters. */
export const OPERATOR_PASSWORD_MIN = 10

/** What each audited act is called on screen. */
export const AUDIT_ACTIONS = {
  signIn: '登录',
  signOut: '退出登录',
  changePassword: '修改密码',
  revealNumber: '查看完整号码',
  approveSupplier: '审核通过',
  rejectSupplier: '审核驳回',
  suspendSupplier: '暂停商家',
  liftSupplier: '恢复商家',
  suspendBuyer: '暂停采购商',
  liftBuyer: '恢复采购商',
  takeDownProduct: '下架商品',
  restoreProduct: '恢复商品',
  decideClaim: '售后裁决',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS
