/**
 * Plausible weather for the weather stand-in, generated from the position and
 * the local date alone, so the same place on the same day always gets the same
 * answer. Every value is text, as the weather service sends it.
 */

const hourMs = 3_600_000
const dayMs = 24 * hourMs

/** Sky conditions with their picture ids by day and by night. */
const skies = {
  sunny: { text: '晴', day: '0', night: '30' },
  cloudy: { text: '多云', day: '1', night: '31' },
  overcast: { text: '阴', day: '2', night: '2' },
  shower: { text: '阵雨', day: '3', night: '3' },
  thunder: { text: '雷阵雨', day: '4', night: '4' },
  lightRain: { text: '小雨', day: '7', night: '7' },
  moderateRain: { text: '中雨', day: '8', night: '8' },
  lightSnow: { text: '小雪', day: '14', night: '14' },
  fog: { text: '雾', day: '18', night: '18' },
} as const

type SkyName = keyof typeof skies
type Sky = (typeof skies)[SkyName]

/** Every picture id the stand-in can send. */
export const conditionIds: string[] = [...new Set(Object.values(skies).flatMap((sky) => [sky.day, sky.night]))]

const wetSkies: SkyName[] = ['shower', 'thunder', 'lightRain', 'moderateRain', 'lightSnow']
const directions = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']
const moonPhases = ['新月', '娥眉月', '上弦月', '盈凸月', '满月', '亏凸月', '下弦月', '残月']
const synodicMonthDays = 29.530588853
const knownNewMoonMs = Date.UTC(2000, 0, 6, 18, 14)

/** A small seeded generator (mulberry32) over an FNV-1a hash of `key`. */
function random(key: string): () => number {
  let state = 0x811c9dc5
  for (let i = 0; i < key.length; i++) state = Math.imul(state ^ key.charCodeAt(i), 0x01000193)
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

interface LocalDate {
  year: number
  month: number
  day: number
}

interface LocalTime extends LocalDate {
  hour: number
  minute: number
  second: number
}

function localTime(ms: number, timeZone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(ms)
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') }
}

/** Minutes the zone is ahead of UTC at `ms`. */
function zoneOffsetMinutes(ms: number, timeZone: string): number {
  const t = localTime(ms, timeZone)
  return Math.round((Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000) / 60_000)
}

function shiftDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

const dateText = (d: LocalDate) => `${d.year}-${pad(d.month)}-${pad(d.day)}`

/** "yyyy-MM-dd HH:mm:ss" for a time of day given in hours on `date` (may run past midnight). */
function timeText(date: LocalDate, hours: number): string {
  const totalMinutes = Math.round(hours * 60)
  const day = shiftDays(date, Math.floor(totalMinutes / 1440))
  const minutes = ((totalMinutes % 1440) + 1440) % 1440
  return `${dateText(day)} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`
}

function dayOfYear(date: LocalDate): number {
  return Math.round((Date.UTC(date.year, date.month - 1, date.day) - Date.UTC(date.year, 0, 1)) / dayMs) + 1
}

interface Wind {
  dir: string
  degrees: number
  level: number
  speed: number
}

/** The generated weather of one place on one local day. */
interface DayWeather {
  date: LocalDate
  skyDay: SkyName
  skyNight: SkyName
  high: number
  low: number
  humidity: number
  pressure: number
  windDay: Wind
  windNight: Wind
  sunrise: number
  sunset: number
  uviMax: number
}

function wind(next: () => number, calm: boolean): Wind {
  const index = Math.floor(next() * directions.length)
  const level = 1 + Math.floor(next() * (calm ? 3 : 5))
  const kmh = [0, 1, 6, 12, 20, 29][level] + next() * 5
  return { dir: directions[index], degrees: index * 45, level, speed: Math.round(kmh * 10) / 10 }
}

function pickSky(next: () => number, mean: number): SkyName {
  const roll = next()
  if (roll < 0.3) return 'sunny'
  if (roll < 0.55) return 'cloudy'
  if (roll < 0.68) return 'overcast'
  if (roll < 0.72) return mean < 18 ? 'fog' : 'cloudy'
  if (mean < 1) return 'lightSnow'
  if (roll < 0.83) return 'shower'
  if (roll < 0.9) return 'lightRain'
  if (roll < 0.96) return 'moderateRain'
  return 'thunder'
}

function dayWeather(lat: number, lon: number, date: LocalDate, offsetMinutes: number): DayWeather {
  const next = random(`${lat.toFixed(1)}|${lon.toFixed(1)}|${dateText(date)}`)
  const doy = dayOfYear(date)
  const season = Math.cos((2 * Math.PI * (doy - 200)) / 365) * (lat >= 0 ? 1 : -1)
  const mean = 28 - 0.4 * Math.abs(lat) + (2 + 0.35 * Math.abs(lat)) * season + (next() * 6 - 3)
  const skyDay = pickSky(next, mean)
  const skyNight = next() < 0.6 ? skyDay : pickSky(next, mean)
  const wet = wetSkies.includes(skyDay)
  const range = (wet ? 3 : 6) + next() * 5
  const declination = 23.44 * Math.sin((2 * Math.PI * (284 + doy)) / 365)
  const rad = Math.PI / 180
  const cosHour = Math.min(1, Math.max(-1, -Math.tan(lat * rad) * Math.tan(declination * rad)))
  const halfDay = Math.acos(cosHour) / rad / 15
  const noon = 12 + offsetMinutes / 60 - lon / 15
  return {
    date,
    skyDay,
    skyNight,
    high: Math.round(mean + range / 2),
    low: Math.round(mean - range / 2),
    humidity: Math.round((wet ? 78 : skyDay === 'sunny' ? 35 : 52) + next() * 17),
    pressure: Math.round((wet ? 1003 : 1010) + next() * 12),
    windDay: wind(next, false),
    windNight: wind(next, true),
    sunrise: noon - halfDay,
    sunset: noon + halfDay,
    uviMax: wet ? 1 + Math.floor(next() * 2) : Math.max(1, Math.round((5 + 4 * season) * (skyDay === 'sunny' ? 1 : 0.6))),
  }
}

/** Everything the three answers are made from, for one request. */
export class WeatherModel {
  private readonly today: LocalDate
  private readonly now: LocalTime
  private readonly offset: number
  private readonly days = new Map<string, DayWeather>()

  constructor(
    private readonly lat: number,
    private readonly lon: number,
    nowMs: number,
    timeZone: string,
  ) {
    this.now = localTime(nowMs, timeZone)
    this.today = { year: this.now.year, month: this.now.month, day: this.now.day }
    this.offset = zoneOffsetMinutes(nowMs, timeZone)
  }

  private day(shift: number): DayWeather {
    const date = shiftDays(this.today, shift)
    const key = dateText(date)
    let weather = this.days.get(key)
    if (!weather) {
      weather = dayWeather(this.lat, this.lon, date, this.offset)
      this.days.set(key, weather)
    }
    return weather
  }

  /** The weather of the hour `shift` hours after the current one. */
  private hour(shift: number) {
    const total = this.now.hour + shift
    const dayShift = Math.floor(total / 24)
    const hour = total - dayShift * 24
    const day = this.day(dayShift)
    const isDay = hour > day.sunrise && hour < day.sunset
    const skyName = isDay ? day.skyDay : day.skyNight
    const sky: Sky = skies[skyName]
    const mean = (day.high + day.low) / 2
    const temp = Math.round(mean + ((day.high - day.low) / 2) * Math.cos((2 * Math.PI * (hour - 14)) / 24))
    const windNow = isDay ? day.windDay : day.windNight
    const next = random(`${dateText(day.date)}|${hour}|${this.lat.toFixed(1)}|${this.lon.toFixed(1)}`)
    const humidity = Math.min(99, day.humidity + (isDay ? 0 : 8) + Math.round(next() * 6 - 3))
    const wet = wetSkies.includes(skyName)
    const hot = temp >= 26 && humidity > 70 ? 2 : 0
    const chill = temp <= 10 && windNow.level >= 3 ? -2 : 0
    const sunHeight = isDay ? Math.sin((Math.PI * (hour - day.sunrise)) / (day.sunset - day.sunrise)) : 0
    return {
      day,
      hour,
      isDay,
      skyName,
      sky,
      icon: isDay ? sky.day : sky.night,
      temp,
      realFeel: temp + hot + chill,
      humidity,
      wind: windNow,
      pop: wet ? 60 + Math.round(next() * 30) : skyName === 'sunny' ? Math.round(next() * 10) : 10 + Math.round(next() * 20),
      qpf: wet ? (skyName === 'moderateRain' ? 1.5 + next() * 2.5 : 0.1 + next() * 1.4) : 0,
      uvi: Math.round(day.uviMax * Math.max(0, sunHeight)),
    }
  }

  private issuedAt(): string {
    return `${dateText(this.today)} ${pad(this.now.hour)}:00:00`
  }

  condition(): Record<string, string> {
    const h = this.hour(0)
    const observed = Math.floor(this.now.minute / 10) * 10
    return {
      condition: h.sky.text,
      conditionId: h.icon,
      humidity: String(h.humidity),
      icon: h.icon,
      pressure: String(h.day.pressure),
      realFeel: String(h.realFeel),
      sunRise: timeText(h.day.date, h.day.sunrise),
      sunSet: timeText(h.day.date, h.day.sunset),
      temp: String(h.temp),
      tips: tips(h.skyName, h.temp),
      updatetime: `${dateText(this.today)} ${pad(this.now.hour)}:${pad(observed)}:00`,
      uvi: String(h.uvi),
      windDir: h.wind.dir,
      windLevel: String(h.wind.level),
      windSpeed: h.wind.speed.toFixed(1),
    }
  }

  /** 24 hours from the current one. */
  hourly(): Record<string, string>[] {
    return Array.from({ length: 24 }, (_, shift) => {
      const h = this.hour(shift)
      return {
        condition: h.sky.text,
        conditionId: h.icon,
        date: dateText(h.day.date),
        hour: String(h.hour),
        humidity: String(h.humidity),
        iconDay: h.sky.day,
        iconNight: h.sky.night,
        pop: String(h.pop),
        pressure: String(h.day.pressure),
        qpf: h.qpf.toFixed(1),
        realFeel: String(h.realFeel),
        snow: h.skyName === 'lightSnow' ? h.qpf.toFixed(1) : '0',
        temp: String(h.temp),
        updatetime: this.issuedAt(),
        uvi: String(h.uvi),
        windDegrees: String(h.wind.degrees),
        windDir: h.wind.dir,
        windSpeed: h.wind.speed.toFixed(1),
        windlevel: String(h.wind.level),
      }
    })
  }

  /** 15 days from yesterday. */
  forecast(): Record<string, string>[] {
    return Array.from({ length: 15 }, (_, index) => {
      const d = this.day(index - 1)
      const ageDays =
        ((((Date.UTC(d.date.year, d.date.month - 1, d.date.day, 12) - knownNewMoonMs) / dayMs) % synodicMonthDays) + synodicMonthDays) %
        synodicMonthDays
      const moonrise = d.sunrise + (ageDays / synodicMonthDays) * 24.8
      return {
        conditionDay: skies[d.skyDay].text,
        conditionIdDay: skies[d.skyDay].day,
        conditionIdNight: skies[d.skyNight].night,
        conditionNight: skies[d.skyNight].text,
        humidity: String(d.humidity),
        moonphase: moonPhases[Math.round((ageDays / synodicMonthDays) * 8) % 8],
        moonrise: timeText(d.date, moonrise),
        moonset: timeText(d.date, moonrise + 12.4),
        predictDate: dateText(d.date),
        sunrise: timeText(d.date, d.sunrise),
        sunset: timeText(d.date, d.sunset),
        tempDay: String(d.high),
        tempNight: String(d.low),
        updatetime: this.issuedAt(),
        windDirDay: d.windDay.dir,
        windDirNight: d.windNight.dir,
        windLevelDay: String(d.windDay.level),
        windLevelNight: String(d.windNight.level),
        windSpeedDay: d.windDay.speed.toFixed(1),
        windSpeedNight: d.windNight.speed.toFixed(1),
        windDegreesDay: String(d.windDay.degrees),
        windDegreesNight: String(d.windNight.degrees),
      }
    })
  }
}

function tips(sky: SkyName, temp: number): string {
  if (sky === 'thunder') return '有雷阵雨，请避免户外运动。'
  if (sky === 'lightSnow') return '有降雪，注意保暖，路面湿滑请慢行。'
  if (wetSkies.includes(sky)) return '有雨，出门记得带伞，跑步注意防滑。'
  if (sky === 'fog') return '有雾，能见度较低，建议改为室内运动。'
  if (temp >= 30) return '天气炎热，运动时注意补水防暑。'
  if (temp <= 5) return '天气寒冷，运动前请充分热身。'
  return '天气不错，适合户外运动。'
}
