import type { SportRecord, SportSummary } from '@/beans/sport-record-bean'
import { debug } from '@/common/log'
import { LatLng, LatLngBounds, type CameraPosition } from '@/platform/location/lat-lng'
import type { TextFile } from '@/platform/share/file-share'
import { canExportTrack, gpxFileName, gpxSegments, gpxTrackName, GPX_MIME, trackGpx } from './gpx'
import { elevationProfile, totalClimb, type ElevationPoint } from './utils/climb'
import type { RunFix } from './utils/run-fix'
import { RunPoint } from './utils/run-point'
import { kilometreSplits, type Split } from './utils/splits'

/**
 * A run as the result screen shows it: a run just ended has its kept fixes in its record; a run
 * read from the history comes without them, and `readFixes` reads them after the first frame.
 */
export interface ResultRun {
  record: SportRecord
  readFixes?: () => Promise<readonly RunFix[]>
}

/**
 * What the result screen opens with: a run just ended, or a history row's figures and the read of
 * its run, which goes on while the screen is made (null when the run is no longer stored).
 */
export type ResultArgs = ResultRun | { summary: SportSummary; reading: Promise<ResultRun | null> }

/** The track of a finished run; an unreadable one is shown as no track. */
export function decodeTrack(points: string): RunPoint[] {
  try {
    return RunPoint.decodeList(points)
  } catch (error) {
    debug('result: unreadable track: ' + String(error))
    return []
  }
}

/** True when the track has points and all of them lie at one place. */
function atOnePlace(track: readonly RunPoint[]): boolean {
  return track.length > 0 && track.every((p) => p.latLng.equals(track[0].latLng))
}

/**
 * Where the result map looks first: a track at one place is shown around that
 * place as during a run (zoom 16); otherwise none (the map's wide view without
 * tiles), which the track's bounds then replace.
 */
export function resultCamera(track: readonly RunPoint[]): CameraPosition | null {
  return atOnePlace(track) ? { target: track[0].latLng, zoom: 16.0, bearing: 0, tilt: 0 } : null
}

/** The smallest and largest latitude and longitude of a track that spans some ground; none otherwise. */
export function trackBounds(track: readonly RunPoint[]): LatLngBounds | null {
  if (track.length <= 1 || atOnePlace(track)) return null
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
export function trackExport(record: SportRecord, track: readonly RunPoint[]): TextFile | null {
  if (!canExportTrack(record, track)) return null
  return {
    name: gpxFileName(record.startTime),
    type: GPX_MIME,
    text: trackGpx(gpxTrackName(record.type, record.startTime), gpxSegments(record, track)),
  }
}

/** What the result screen shows below the figures, worked out from the kept fixes. */
export interface RunDetails {
  splits: Split[]
  /** Metres; null without altitudes. */
  climb: number | null
  profile: ElevationPoint[]
}

export function runDetails(fixes: readonly RunFix[], durationSeconds: number): RunDetails {
  const climb = totalClimb(fixes)
  return { splits: kilometreSplits(fixes, durationSeconds), climb, profile: climb === null ? [] : elevationProfile(fixes) }
}
