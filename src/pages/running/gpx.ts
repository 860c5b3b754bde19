import { isOutdoor, sportTypeName } from '@/beans/sport-record-bean'
import type { RunPoint } from './utils/run-point'

export const GPX_MIME = 'application/gpx+xml'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local date and time as yyyy-MM-dd HH:mm. */
function localMinute(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** The track's name: the sport type and the local start time ("步行 2026-12-20 07:30"). */
export function gpxTrackName(type: number, startTime: Date): string {
  return `${sportTypeName(type)} ${localMinute(startTime)}`
}

/** The export's file name, from the local start time: leyue-yyyyMMdd-HHmm.gpx. */
export function gpxFileName(startTime: Date): string {
  const d = startTime
  return `leyue-${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}.gpx`
}

// Characters XML 1.0 does not allow at all, even escaped.
// eslint-disable-next-line no-control-regex
const notXml = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** Text safe inside an element or a quoted attribute. */
function xmlText(text: string): string {
  return text.replace(notXml, '').replace(/[&<>"']/g, (c) => entities[c])
}

const utc = (millis: number) => new Date(millis).toISOString()
/** Degrees as a plain decimal (never exponent notation), to about a centimetre. */
const degrees = (value: number) => value.toFixed(7)

/**
 * A GPX 1.1 document of one track with one segment: each point with its
 * latitude, longitude and UTC time, in track order.
 */
export function trackGpx(name: string, points: readonly RunPoint[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="乐跃" xmlns="http://www.topografix.com/GPX/1/1" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
  ]
  if (points.length > 0) lines.push(`  <metadata><time>${utc(points[0].markTime)}</time></metadata>`)
  lines.push('  <trk>', `    <name>${xmlText(name)}</name>`, '    <trkseg>')
  for (const { latLng, markTime } of points) {
    lines.push(`      <trkpt lat="${degrees(latLng.latitude)}" lon="${degrees(latLng.longitude)}"><time>${utc(markTime)}</time></trkpt>`)
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '')
  return lines.join('\n')
}

/** Whether a track can be exported: a line needs two points. */
export function canExportTrack(type: number, points: readonly RunPoint[]): boolean {
  return isOutdoor(type) && points.length >= 2
}
