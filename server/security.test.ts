import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, tileSource } from './security-headers'
import { readSettings, SettingsError } from './settings'
import { login, outboxCode, postForm, queryDatabase, startTestServer, type TestServer } from '../testing/companion-server'

const minute = 60_000
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const locked = '验证码错误次数过多，请15分钟后再试'
const tryAgain = '验证码错误，还可以再试'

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

const webhook = (url: string) => ({ SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: 'relay-secret-0123456789' })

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

  it("locks a stranger's address after 5 wrong codes without locking the owner out", async () => {
    const server = await start()
    const tel = '13100000003'
    await user(server, { action: 'checked', tel }, '10.0.0.1')
    const code = await outboxCode(server, tel)
    const wrong = code === '999999' ? '888888' : '999999'
    const stranger = []
    for (let i = 0; i < 6; i++) stranger.push((await user(server, { action: 'login', tel, checked: wrong }, '203.0.113.7')).body.msg)
    expect(stranger.slice(3)).toEqual(['验证码错误，还可以再试1次', locked, locked])
    expect((await user(server, { action: 'login', tel, checked: code }, '203.0.113.7')).body.msg).toBe(locked)
    expect((await user(server, { action: 'login', tel, checked: code }, '10.0.0.1')).body.status).toBe(0)
  })

  it('locks the number after 20 wrong codes spread over many addresses: under 2000 guesses a day, a chance below 1 in 500', async () => {
    const server = await start()
    const tel = '13100000002'
    let evaluated = 0
    let address = 0
    for (let elapsed = 0; elapsed < 24 * 60 * minute; elapsed += 5 * minute) {
      await user(server, { action: 'checked', tel }, '10.0.0.1')
      const code = await outboxCode(server, tel)
      let previous = ''
      for (let guess = 0; guess < 25; guess++) {
        const attempt = String(guess % 10).repeat(6) === code ? '123456' : String(guess % 10).repeat(6)
        const { msg } = (await user(server, { action: 'login', tel, checked: attempt }, `198.51.${address >> 8}.${address++ & 255}`)).body
        // A guess was checked against the code when it is answered as wrong, or when it is the one that locks the number.
        if (msg.startsWith(tryAgain) || (msg === locked && previous.startsWith(tryAgain))) evaluated++
        previous = msg
      }
      server.clock.advance(5 * minute)
    }
    expect(evaluated).toBeGreaterThan(0)
    expect(evaluated).toBeLessThan(2000)
    // The owner, on a fresh address, is locked out only while the number is.
    server.clock.advance(15 * minute)
    await user(server, { action: 'checked', tel }, '10.0.0.1')
    expect((await user(server, { action: 'login', tel, checked: await outboxCode(server, tel) }, '10.0.0.1')).body.status).toBe(0)
  }, 60_000)

  it('re-sends a live code instead of replacing it, and keeps its expiry', async () => {
    const server = await start()
    const tel = '13100000004'
    await user(server, { action: 'checked', tel })
    const first = await outboxCode(server, tel)
    server.clock.advance(minute)
    expect((await user(server, { action: 'checked', tel })).body.status).toBe(0)
    expect(await outboxCode(server, tel)).toBe(first)
    server.clock.advance(4 * minute)
    expect((await user(server, { action: 'login', tel, checked: first })).body.msg).toBe('验证码已失效，请重新获取')
    expect((await user(server, { action: 'checked', tel })).body.status).toBe(0)
    const second = await outboxCode(server, tel)
    expect((await user(server, { action: 'login', tel, checked: second })).body.status).toBe(0)
  })

  it.each([
    ['a trusted proxy address', '127.0.0.1', '127.0.0.1', ['203.0.113.1', '198.51.100.4, 203.0.113.1']],
    ['a hop count', '1', '10.9.9.9', ['203.0.113.1', '198.51.100.4, 203.0.113.1']],
  ])('counts code requests by the client address a proxy passes on, given %s', async (_name, trust, proxy, [first, spoofed]) => {
    const server = await start({ SMS_REQUESTS_PER_ADDRESS_HOURLY: '2', TRUST_PROXY: trust })
    const ask = (tel: string, forwarded: string) =>
      postForm(server, '/api/app//user/', { action: 'checked', tel }, { remoteAddress: proxy, headers: { 'x-forwarded-for': forwarded } }).then(
        (answer) => answer.body.msg,
      )
    // The client nearest the proxy counts; a value the client put in front of it does not buy a new allowance.
    expect([await ask('13100000110', first), await ask('13100000111', spoofed), await ask('13100000112', first)]).toEqual([
      '验证码已发送',
      '验证码已发送',
      '获取验证码过于频繁，请稍后再试',
    ])
    expect(await ask('13100000113', '203.0.113.50')).toBe('验证码已发送')
  })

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
    ['a request a same-host proxy passed on (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a request a same-host proxy passed on (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.9;proto=https' }],
    ['a request a same-host proxy passed on (X-Real-IP)', '::1', { 'x-real-ip': '203.0.113.9' }],
    ['a request a same-host proxy passed on (X-Forwarded-Host only)', '127.0.0.1', { 'x-forwarded-host': 'leyue.example.com' }],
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
    for (const mode of ['webhook', 'off']) {
      const other = await start({ SMS_MODE: mode, PUBLIC_ORIGIN: 'https://leyue.example.com', ...webhook('http://127.0.0.1:9/') })
      expect((await other.app.inject({ method: 'GET', url: '/dev/sms-outbox?tel=13100000201' })).statusCode).toBe(404)
    }
  })

  it.each([
    ['on every address', { HOST: '0.0.0.0' }],
    ['on a LAN address', { HOST: '192.168.1.5' }],
    ['on every IPv6 address', { HOST: '::' }],
    ['behind a public origin', { PUBLIC_ORIGIN: 'https://leyue.example.com' }],
  ])('refuses to start %s, saying in one line what to set instead', (_name, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(/^SMS_MODE=dev .*SMS_MODE=webhook[^\n]*$/)
  })

  it.each([
    ['an SMS mode it does not know', { SMS_MODE: 'DEV' }, /SMS_MODE must be one of/],
    [
      'webhook mode without a secret',
      { SMS_MODE: 'webhook', PUBLIC_ORIGIN: 'https://a.example', SMS_WEBHOOK_URL: 'https://sms.example' },
      /SMS_WEBHOOK_SECRET/,
    ],
    ['production without a public origin', { SMS_MODE: 'off' }, /needs PUBLIC_ORIGIN/],
    ['a trusted proxy that is not an address', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['a public origin with a path', { SMS_MODE: 'off', PUBLIC_ORIGIN: 'https://a.example/app' }, /PUBLIC_ORIGIN/],
  ])('refuses to start with %s', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('starts with no setting at all on a development machine', () => {
    expect(readSettings({})).toMatchObject({ host: '127.0.0.1', smsMode: 'dev', publicOrigin: '' })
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
        VITE_APP_SERVER_ORIGIN: 'https://app.example.com',
        VITE_WEATHER_ORIGIN: 'https://weather.example.net/',
        PUBLIC_ORIGIN: 'https://cdn.example.com',
        SMS_MODE: 'off',
      }),
    )
    expect(policy).toContain(
      "img-src 'self' data: blob: https://*.tile.example.org https://cdn.example.com https://app.example.com https://weather.example.net;",
    )
    expect(policy).toContain("connect-src 'self' https://app.example.com https://weather.example.net;")
  })

  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['', null],
    ['javascript:alert(1)', null],
  ])('takes the tile source of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })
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
