import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postForm, startTestServer, type TestServer } from '../../testing/companion-server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('news routes', () => {
  it('answers a page of a category and an article of it', async () => {
    const page = await postForm(server, '/api/app/yundong/', { classid: '5', page: '1' })
    expect(page.body.status).toBe(0)
    const items = page.body.results as { wid: unknown }[]
    expect(items.length).toBeGreaterThan(0)

    const article = await postForm(server, '/api/app/yundong/info/', { wid: String(items[0].wid) })
    expect(article.body.status).toBe(0)
    expect(article.body.results).toMatchObject({ wid: items[0].wid, context: expect.any(String) })
  })

  it('answers an empty page past the end', async () => {
    expect((await postForm(server, '/api/app/yundong/', { classid: '1', page: '999' })).body).toEqual({ results: [], status: 0, msg: '' })
  })

  it.each([
    ['a page of 0', { classid: '1', page: '0' }],
    ['a text page', { classid: '1', page: 'two' }],
    ['no category', { page: '1' }],
    ['an injected category', { classid: '1 OR 1=1', page: '1' }],
  ])('refuses a list with %s', async (_name, fields) => {
    expect((await postForm(server, '/api/app/yundong/', fields)).body).toEqual({ results: null, status: 1, msg: '参数错误' })
  })

  it.each([
    ['an unknown article', '999999', 4],
    ['a malformed id', "1' OR '1'='1", 1],
  ])('refuses %s', async (_name, wid, status) => {
    expect((await postForm(server, '/api/app/yundong/info/', { wid })).body).toMatchObject({ results: null, status })
  })
})
