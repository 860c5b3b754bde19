/** An Element Timing entry (not yet in TypeScript's DOM types). */
interface ElementPaintTiming extends PerformanceEntry {
  identifier: string
  renderTime: number
  loadTime: number
}

/**
 * Sets the performance mark `name` at the moment the browser first painted an
 * element marked `elementtiming="<identifier>"`, also when that happened before
 * this ran. Does nothing where Element Timing is not supported.
 */
export function markFirstPaint(identifier: string, name: string): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return
  const observer = new PerformanceObserver((list) => {
    const entry = (list.getEntries() as ElementPaintTiming[]).find((e) => e.identifier === identifier)
    if (!entry) return
    observer.disconnect()
    performance.mark(name, { startTime: entry.renderTime || entry.loadTime })
  })
  observer.observe({ type: 'element', buffered: true })
}
