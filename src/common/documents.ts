/** The app's two documents, shipped as HTML assets. */
export const policyAsset = 'assets/files/policy.html'
export const protocolAsset = 'assets/files/protocol.html'

/** True for an HTML document among the app's own files; anything else (other folders, "..", URLs) is refused. */
export function isDocumentAsset(path: unknown): path is string {
  return typeof path === 'string' && /^assets\/files\/[A-Za-z0-9_-]+\.html$/.test(path)
}
