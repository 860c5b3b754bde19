import type { SportRecord } from '@/beans/sport-record-bean'
import { LatLng, LatLngBounds } from '@/platform/location/lat-lng'
import type { SharedFile } from '@/platform/share/file-share'
import { canExportTrack, gpxFileName, gpxTrackName, GPX_MIME, trackGpx } from './gpx'
import { RunPoint } from './utils/run-point'

/** The track of a finished run; an unreadable one is shown as no track. */
export function decodeTrack(points: string): RunPoint[] {
  try {
    return RunPoint.decodeList(points)
  } catch (error) {
    console.log('result: unreadable track: ' + String(error))
    return []
  }
}

/** The smallest and largest latitude and longitude of a track of two or more points; none otherwise. */
export function trackBounds(track: readonly RunPoint[]): LatLngBounds | null {
  if (track.length <= 1) return null
  let minLat = track[0].latLng.latitude
  let maxLat = minLat
  let minLng = track[0].latLng.longitude
  let maxLng = minLng
  for (const { latLng } of track) {
    minLat = Math.min(minLat, latLng.latitude)
    maxLat = Math.max(maxLat, latLng.latitude)
    minLng = Math.min(minLng, latLng.longitude)
    maxLng = Math.max(maxLng, latLng.longitude)
  }
  return new LatLngBounds(new LatLng(minLat, minLng), new LatLng(maxLat, maxLng))
}

/** The track as a GPX file named after the run's start; null when the run offers no export. */
export function trackExport(record: SportRecord, track: readonly RunPoint[]): SharedFile | null {
  if (!canExportTrack(record.type, track)) return null
  return { name: gpxFileName(record.startTime), type: GPX_MIME, text: trackGpx(gpxTrackName(record.type, record.startTime), track) }
}
