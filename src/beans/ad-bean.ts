import { keyAd } from '@/common/constants'
import { prefs } from '@/common/preferences'
import { asJsonObject, readInt } from '../common/json-read'

const hourMs = 3_600_000
/** Ads stay off for this many whole hours after `finishTime`. */
const adsOffHours = 72

function readTime(json: Record<string, unknown>, key: string): Date | null {
  const ms = readInt(json, key)
  return ms === null ? null : new Date(ms)
}

/** The stored ads-off record ("key_ad"). */
export class AdBean {
  constructor(
    public lastTime: Date | null,
    public count: number,
    /** The moment from which ads are off. */
    public finishTime: Date | null,
  ) {}

  static fromJson(value: unknown): AdBean {
    const json = asJsonObject(value, 'AdBean')
    return new AdBean(readTime(json, 'lastTime'), readInt(json, 'count') ?? 0, readTime(json, 'finishTime'))
  }

  /** The record under "key_ad", or null when there is none. */
  static stored(): AdBean | null {
    const json = prefs.get(keyAd)
    return json === undefined ? null : AdBean.fromJson(json)
  }

  toJson(): { lastTime: number; count: number; finishTime: number } {
    return { lastTime: this.lastTime?.getTime() ?? 0, count: this.count, finishTime: this.finishTime?.getTime() ?? 0 }
  }

  /** True while ads are off: at most 72 whole hours have passed since `finishTime` (a future time counts too). */
  get hasFinished(): boolean {
    if (this.finishTime === null) return false
    return Math.trunc((Date.now() - this.finishTime.getTime()) / hourMs) <= adsOffHours
  }
}
