import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contentSecurityPolicy } from './security-headers'
import { readSettings } from './settings'
import { login, outboxCode, postForm, queryDatabase, startTestServer, type TestServer } from '../testing/companion-server'

const minute = 60_000
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const locked = '验证码错误次数过多，请15分钟后再试'

let servers: TestServer[] = []
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(env)
  servers.push(server)
  return server
}
afterEach(async () => {
  for (const server of servers) await server.close()
  servers = []
})

const user = (server: TestServer, fields: Record<string, string>, remoteAddress?: string) =>
  postForm(server, '/api/app//user/', fields, { remoteAddress })

describe('SMS codes cannot be brute-forced', () => {
  it('evaluates at most 4 of a burst of parallel wrong codes before the lock, and the right code is refused after it', async () => {
    const server = await start()
    const tel = '13100000001'
    await user(server, { action: 'checked', tel })
    const code = await outboxCode(server, tel)
    const wrong = code === '999999' ? '888888' : '999999'
    const answers = await Promise.all(Array.from({ length: 30 }, () => user(server, { action: 'login', tel, checked: wrong })))
    const messages = answers.map((answer) => answer.body.msg)
    expect(messages.filter((msg) => msg.startsWith('验证码错误，还可以再试'))).toHaveLength(4)
    expect(messages.filter((msg) => msg === locked)).toHaveLength(26)
    expect((await user(server, { action: 'login', tel, checked: code })).body).toMatchObject({ status: 1, msg: locked })
  })

  it('lets an attacker check at most 5 codes per 15 minutes against one number: under 500 a day, a chance below 1 in 2000', async () => {
    const server = await start()
    const tel = '13100000002'
    const perCode = [
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      locked,
      locked,
      locked,
    ]
    let issued = 0
    for (let elapsed = 0; elapsed < 24 * 60 * minute; elapsed += minute) {
      if ((await user(server, { action: 'checked', tel })).body.status === 0) {
        issued++
        const code = await outboxCode(server, tel)
        const messages = []
        for (let guess = 0; guess < perCode.length; guess++) {
          const attempt = String(guess).repeat(6) === code ? '123456' : String(guess).repeat(6)
          messages.push((await user(server, { action: 'login', tel, checked: attempt })).body.msg)
        }
        expect(messages).toEqual(perCode)
      }
      server.clock.advance(minute)
    }
    expect(issued * 5).toBeLessThan(500)
  }, 60_000)

  it('counts code requests by the connecting address, not by a forwarded-for header', async () => {
    const server = await start({ SMS_REQUESTS_PER_ADDRESS_HOURLY: '3' })
    const ask = (tel: string, forwarded: string) =>
      postForm(server, '/api/app//user/', { action: 'checked', tel }, { remoteAddress: '10.1.1.1', headers: { 'x-forwarded-for': forwarded } })
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await ask(`1310000010${i}`, `203.0.113.${i}`)).body.msg)
    expect(messages).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '获取验证码过于频繁，请稍后再试', '获取验证码过于频繁，请稍后再试'])
  })
})

describe('the development outbox', () => {
  it.each([
    ['a LAN client', '192.168.1.20', {}],
    ['a remote client claiming to be loopback', '203.0.113.9', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', host: '127.0.0.1' }],
  ])('refuses %s without revealing a code', async (_name, remoteAddress, headers) => {
    const server = await start()
    await user(server, { action: 'checked', tel: '13100000200' })
    const answer = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox?tel=13100000200', remoteAddress, headers })
    expect(answer.statusCode).toBe(403)
    expect(answer.body).not.toMatch(/\d{6}/)
  })

  it('answers IPv6 loopback clients in development mode, and nobody in any other mode', async () => {
    const dev = await start()
    await user(dev, { action: 'checked', tel: '13100000201' })
    expect((await dev.app.inject({ method: 'GET', url: '/dev/sms-outbox?tel=13100000201', remoteAddress: '::1' })).json()).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
    })
    for (const mode of ['production', 'off', 'DEV']) {
      const other = await start({ SMS_MODE: mode })
      expect((await other.app.inject({ method: 'GET', url: '/dev/sms-outbox?tel=13100000201' })).statusCode).toBe(404)
    }
  })
})

describe('account ids', () => {
  it('are 128-bit random values: distinct, unrelated to the number, evenly spread over hex digits', async () => {
    const server = await start({ SMS_REQUESTS_PER_ADDRESS_HOURLY: '1000' })
    const uids: string[] = []
    for (let i = 0; i < 200; i++) uids.push((await login(server, `1320000${String(i).padStart(4, '0')}`)).uid as string)
    expect(new Set(uids).size).toBe(200)
    expect(uids.every((uid) => /^[0-9a-f]{32}$/.test(uid))).toBe(true)
    const counts = new Map<string, number>()
    for (const digit of uids.join('')) counts.set(digit, (counts.get(digit) ?? 0) + 1)
    // 6400 digits, 400 expected of each: 200 off is more than 10 standard deviations.
    expect([...counts.values()].every((count) => count > 200 && count < 600)).toBe(true)
    expect(new Set(uids.map((uid) => uid.slice(0, 6))).size).toBeGreaterThan(190)
  }, 60_000)
})

describe('one account cannot touch another', () => {
  it('changes, uploads, feedback and deletion under one uid affect only that account', async () => {
    const server = await start()
    const a = (await login(server, '13100000301')).uid as string
    const b = (await login(server, '13100000302')).uid as string
    await user(server, { action: 'update', uid: b, name: '乙' })
    const bPicture = ((await postForm(server, '/api/app//file/', { action: 'base64', uid: b, context: png })).body.results as { dizhi: string }).dizhi
    await postForm(server, '/api/app//tousu/', { context: '乙的反馈', uid: b })

    expect((await user(server, { action: 'update', uid: a, name: '甲' })).body.status).toBe(0)
    expect((await user(server, { action: 'info', uid: a })).body.results).toMatchObject({ uid: a, name: '甲', tel: '13100000301' })
    await postForm(server, '/api/app//tousu/', { context: '甲的反馈', uid: a })
    expect(queryDatabase(server, 'SELECT uid, context FROM feedback ORDER BY id')).toEqual([
      { uid: b, context: '乙的反馈' },
      { uid: a, context: '甲的反馈' },
    ])
    expect((await user(server, { action: 'exit', uid: a })).body.status).toBe(0)

    expect((await user(server, { action: 'info', uid: b })).body.results).toMatchObject({ uid: b, name: '乙', userpic: null })
    expect(queryDatabase(server, 'SELECT uid, context FROM feedback')).toEqual([{ uid: b, context: '乙的反馈' }])
    expect((await server.app.inject({ method: 'GET', url: new URL(bPicture).pathname })).statusCode).toBe(200)
  })

  it('treats two uids in one request as none, and a code as valid only for its own number', async () => {
    const server = await start()
    const a = (await login(server, '13100000311')).uid as string
    const b = (await login(server, '13100000312')).uid as string
    const both = new URLSearchParams([
      ['bao', server.settings.applicationId],
      ['action', 'update'],
      ['uid', a],
      ['uid', b],
      ['name', '混'],
    ])
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/app//user/',
      payload: both.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer.json()).toMatchObject({ status: 2 })

    server.clock.advance(minute)
    await user(server, { action: 'checked', tel: '13100000311' })
    const code = await outboxCode(server, '13100000311')
    expect((await user(server, { action: 'login', tel: '13100000312', checked: code })).body.status).toBe(1)
    expect(queryDatabase(server, 'SELECT name FROM users ORDER BY tel')).toEqual([{ name: null }, { name: null }])
  })
})

describe('response headers', () => {
  async function withApp(env: Record<string, string> = {}): Promise<TestServer> {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-dist-'))
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>乐跃</title><script type="module" src="/assets/app.js"></script>')
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'export {}')
    return start({ DIST_DIR: distDir, ...env })
  }

  it('serves the app page with a policy that allows only its own scripts and WebAssembly', async () => {
    const server = await withApp()
    for (const url of ['/', '/index.html', '/mainpage', '/login?x=1']) {
      const page = await server.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';")
      expect(policy).toContain("object-src 'none'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*('unsafe-inline'|\*|data:|blob:|https?:)/)
    }
    const script = await server.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(script.headers['content-security-policy']).toBeUndefined()
  })

  it('sends nosniff and no server banner on pages, scripts, answers, pictures and errors', async () => {
    const server = await withApp()
    const uid = (await login(server, '13100000401')).uid as string
    const dizhi = ((await postForm(server, '/api/app//file/', { action: 'base64', uid, context: png })).body.results as { dizhi: string }).dizhi
    const answers = [
      await server.app.inject({ method: 'GET', url: '/' }),
      await server.app.inject({ method: 'GET', url: '/assets/app.js' }),
      await server.app.inject({ method: 'GET', url: new URL(dizhi).pathname }),
      await server.app.inject({ method: 'POST', url: '/api/app/yundong/', payload: { bao: server.settings.applicationId, classid: '1', page: '1' } }),
      await server.app.inject({ method: 'POST', url: '/whapi/json/aliweather/condition', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/api/app/none/', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/api/app//user/', payload: '{', headers: { 'content-type': 'application/json' } }),
    ]
    for (const answer of answers) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      expect(answer.headers.server).toBeUndefined()
      expect(answer.headers['x-powered-by']).toBeUndefined()
    }
  })

  it('lets the page load pictures from the configured map tiles and servers', () => {
    const policy = contentSecurityPolicy(
      readSettings({
        VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        VITE_MAP_TILE_SUBDOMAINS: 'ab',
        VITE_APP_SERVER_ORIGIN: 'https://app.example.com',
        VITE_WEATHER_ORIGIN: 'https://weather.example.net/',
        PUBLIC_ORIGIN: 'https://cdn.example.com',
      }),
    )
    expect(policy).toContain(
      "img-src 'self' data: blob: https://a.tile.example.org https://b.tile.example.org https://cdn.example.com https://app.example.com https://weather.example.net;",
    )
    expect(policy).toContain("connect-src 'self' https://app.example.com https://weather.example.net;")
  })

  const imgSrc = (env: NodeJS.ProcessEnv) => /img-src ([^;]*)/.exec(contentSecurityPolicy(readSettings(env)))![1]

  it.each([
    [{}, "'self' data: blob: https://tile.openstreetmap.org"],
    [{ VITE_MAP_TILE_URL: 'none' }, "'self' data: blob:"],
    [
      { VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      "'self' data: blob: https://a.tile.example.org https://b.tile.example.org https://c.tile.example.org",
    ],
    [
      { VITE_MAP_TILE_URL: 'https://webrd0{s}.example.cn/tile?x={x}&y={y}&z={z}', VITE_MAP_TILE_SUBDOMAINS: '1234' },
      "'self' data: blob: https://webrd01.example.cn https://webrd02.example.cn https://webrd03.example.cn https://webrd04.example.cn",
    ],
  ])('allows exactly the tile hosts of %j', (env, sources) => {
    expect(imgSrc(env)).toBe(sources)
  })

  it.each([['javascript:alert(1)//{x}{y}{z}'], ['https://{host}.example.org/{z}/{x}/{y}.png'], ['https://tile.example.org/tiles.png']])(
    'refuses the tile template %s with a message and allows no tile host',
    (template) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      expect(imgSrc({ VITE_MAP_TILE_URL: template })).toBe("'self' data: blob:")
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('VITE_MAP_TILE_URL'))
      logged.mockRestore()
    },
  )
})

/** A loopback port nothing listens on right now. */
async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('log lines of a running server', () => {
  it('hold no code, account id or credential through a whole session, errors included', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-log-'))
    const port = await freePort()
    const settings = readSettings({})
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => output.includes('is running') && resolve())
        child.on('exit', () => reject(new Error('server exited: ' + output)))
      })
      const origin = `http://127.0.0.1:${port}`
      const post = async (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
        const response = await fetch(origin + url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams({ bao: settings.applicationId, ...fields }),
        })
        expect(response.headers.get('server')).toBeNull()
        return (await response.json()) as Record<string, unknown>
      }
      const tel = '13100000501'
      await post('/api/app//user/', { action: 'checked', tel })
      const { code } = (await (await fetch(`${origin}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
      await post('/api/app//user/', { action: 'login', tel, checked: '000000' === code ? '111111' : '000000' })
      const { uid } = (await post('/api/app//user/', { action: 'login', tel, checked: code })).results as { uid: string }
      await post('/api/app//user/', { action: 'update', uid, name: '日志' })
      await post('/api/app//file/', { action: 'base64', uid, context: png })
      await post('/api/app//file/', { action: 'base64', uid, context: 'A'.repeat(4_000_000) })
      await post('/api/app//tousu/', { context: '反馈', uid })
      await post(
        '/whapi/json/aliweather/condition',
        { token: settings.weatherTokens.now, lat: '30.0', lon: '120.0' },
        { authorization: `APPCODE ${settings.weatherAppCode}` },
      )
      await post(
        '/whapi/json/aliweather/condition',
        { token: 'f'.repeat(32), lat: '30.0', lon: '120.0' },
        { authorization: `APPCODE ${'e'.repeat(32)}` },
      )
      await fetch(`${origin}/api/app//user/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"checked":"${code}",` })
      await post('/api/app//user/', { action: 'exit', uid })

      expect(output).toContain('is running')
      for (const secret of [code, uid, settings.weatherAppCode, ...Object.values(settings.weatherTokens)]) expect(output).not.toContain(secret)
    } finally {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
