// The two agreements the sign-in pages link to, and the one page that shows them.

// A page parameter names the agreement: only a plain file in the agreements folder may be shown.
const AGREEMENT_FILE = /^[A-Za-z0-9_.-]+\.html$/

/** The address of an agreement page, or null when `url` is not a plain ".html" file name. */
export function agreementAddress(webUrl: string, url: unknown): string | null {
  if (typeof url !== 'string' || !AGREEMENT_FILE.test(url) || url.includes('..')) return null
  return `${webUrl}/html/${url}`
}

export const AGREEMENTS = {
  policy: 'policy.html',
  userTreaty: 'userTreaty.html',
} as const
