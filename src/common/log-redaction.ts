/** Keeps secrets and bulky values out of log lines. */

/** Fields whose value never reaches a log: the SMS code. */
const hiddenFields = new Set(['checked'])
/** Fields shown by a short prefix only: the account id, the one identity the protocol carries. */
const prefixedFields = new Set(['uid'])

const longValue = 120
const longText = 2000

function prefixOnly(value: string): string {
  return value === '' ? '' : value.slice(0, 4) + '…'
}

function shorten(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, 24)}…(${text.length} chars)`
}

/** The text form of request fields, e.g. "{action: login, tel: 13800000000, checked: ***}". */
export function describeFields(fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([key, value]) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    if (hiddenFields.has(key)) return `${key}: ***`
    if (prefixedFields.has(key)) return `${key}: ${prefixOnly(text)}`
    return `${key}: ${shorten(text, longValue)}`
  })
  return `{${parts.join(', ')}}`
}

/** A response body or record as text, with account ids cut to a prefix and a very long text shortened. */
export function redactText(text: string): string {
  const masked = text.replace(/("uid"\s*:\s*")([^"]*)"/g, (_match, head: string, uid: string) => `${head}${prefixOnly(uid)}"`)
  return shorten(masked, longText)
}
