/** The local storage key of the chosen identity ('caigoushang' or 'gouhuoshang'); the built page's inline scripts read it too. */
export const IDENTITY_KEY = 'shenfenxuanze'
