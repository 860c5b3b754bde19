// Put into the page before the app loads (plain JavaScript, not transformed):
// the browser's Geolocation watchers are captured so that the bench hands
// them its fixes, Date.now follows the bench's clock (one second per fix),
// and long tasks and long animation frames are recorded.
;(() => {
  const watchers = new Map()
  let nextWatch = 1
  let latest = null
  let clockOffset = 0
  const realNow = Date.now.bind(Date)
  Date.now = () => realNow() + clockOffset

  const geolocation = navigator.geolocation
  geolocation.watchPosition = (success) => {
    const id = nextWatch++
    watchers.set(id, success)
    if (latest) setTimeout(() => watchers.get(id)?.(latest), 0)
    return id
  }
  geolocation.clearWatch = (id) => watchers.delete(id)
  geolocation.getCurrentPosition = (success, failure) =>
    setTimeout(() => (latest ? success(latest) : failure?.({ code: 3, message: 'no fix yet', PERMISSION_DENIED: 1 })), 0)

  const longTasks = []
  const longFrames = []
  const observe = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) into.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type, buffered: true })
    } catch {
      // entry type not offered by this browser
    }
  }
  observe('longtask', longTasks)
  observe('long-animation-frame', longFrames)

  // A macrotask after every microtask of the fix (the view updates run as microtasks).
  const channel = new MessageChannel()
  let resume = null
  channel.port1.onmessage = () => resume?.()
  const nextTask = () =>
    new Promise((resolve) => {
      resume = resolve
      channel.port2.postMessage(0)
    })

  const deliver = ([latitude, longitude, accuracy], time) => {
    clockOffset = time - realNow()
    latest = {
      coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: time,
    }
    for (const success of [...watchers.values()]) success(latest)
  }

  window.__bench = {
    longTasks,
    longFrames,
    watchers: () => watchers.size,
    /** One fix, handled before the promise resolves. */
    fix: async (fix, time) => {
      deliver(fix, time)
      await nextTask()
    },
    /** Feeds `fixes` one after another, each `gapMs` after the last has been handled; resolves with ms per fix. */
    feed: async (fixes, firstTime, gapMs) => {
      const costs = []
      for (let i = 0; i < fixes.length; i++) {
        const start = performance.now()
        deliver(fixes[i], firstTime + i * 1000)
        await nextTask()
        costs.push(performance.now() - start)
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs))
      }
      return costs
    },
  }
})()
