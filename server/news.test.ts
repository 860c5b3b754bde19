import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NEWS_PAGE_SIZE, createNewsTables, getNews, listNews } from './news'

let db: Database.Database

beforeEach(() => {
  db = new Database(':memory:')
  createNewsTables(db)
})
afterEach(() => db.close())

function allPages(classid: number) {
  const items = []
  for (let page = 1; ; page++) {
    const pageItems = listNews(db, classid, page)
    if (pageItems.length === 0) return items
    items.push(...pageItems)
  }
}

describe('listNews', () => {
  it.each([
    [1, '增肌'],
    [5, '减肥'],
    [2, '塑形'],
    [3, '康复'],
  ])('category %i (%s) has several full pages, newest first, without overlap', (classid, classname) => {
    expect(listNews(db, classid, 1)).toHaveLength(NEWS_PAGE_SIZE)
    expect(listNews(db, classid, 2)).toHaveLength(NEWS_PAGE_SIZE)
    const items = allPages(classid)
    const times = items.map((item) => item.time)
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(items.map((item) => item.wid)).size).toBe(items.length)
    for (const item of items.slice(0, 3)) expect(getNews(db, item.wid)?.classname).toBe(classname)
  })

  it('answers items with the five text fields in the order the app reads them', () => {
    const [item] = listNews(db, 1, 1)
    expect(Object.keys(item)).toEqual(['wid', 'titlepic', 'name', 'time', 'miaoshu'])
    for (const value of Object.values(item)) expect(typeof value).toBe('string')
    expect(item.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['past the last page', 1, 99],
    ['an unknown category', 4, 1],
    ['page 0', 1, 0],
    ['a negative page', 1, -1],
    ['a fractional page', 1, 1.5],
    ['a page that is not a number', 1, Number.NaN],
    ['an offset beyond safe integers', 1, Number.MAX_SAFE_INTEGER],
  ])('answers an empty list for %s', (_case, classid, page) => {
    expect(listNews(db, classid, page)).toEqual([])
  })

  it('keeps the categories apart', () => {
    const muscle = new Set(allPages(1).map((item) => item.wid))
    for (const item of allPages(5)) expect(muscle.has(item.wid)).toBe(false)
  })
})

describe('getNews', () => {
  it('answers the article with its HTML body and category name, keys in the app order', () => {
    const [item] = listNews(db, 5, 1)
    const article = getNews(db, item.wid)
    expect(article).not.toBeNull()
    expect(Object.keys(article!)).toEqual(['wid', 'titlepic', 'name', 'time', 'miaoshu', 'context', 'classname'])
    expect(article).toMatchObject({ ...item, classname: '减肥' })
    expect(article!.context).toContain(`<img src="${item.titlepic}"`)
    expect(article!.context).toMatch(/<p>.+<\/p>/)
  })

  it.each([['0'], ['999999'], [''], ['abc'], ['1 OR 1=1'], ["1' OR '1'='1"], ['1e3'], ['-1'], ['12345678901234567890']])(
    'answers null for the id %j',
    (wid) => {
      expect(getNews(db, wid)).toBeNull()
    },
  )
})

describe('createNewsTables', () => {
  it('seeds only once', () => {
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }).n
    const before = count()
    createNewsTables(db)
    expect(count()).toBe(before)
  })

  it('keeps the articles an operator changed', () => {
    db.prepare("UPDATE news SET name = '改过的标题' WHERE wid = 1").run()
    createNewsTables(db)
    expect(getNews(db, '1')?.name).toBe('改过的标题')
  })

  it('points every title picture at a picture the app ships', () => {
    const pictures = new Set(db.prepare('SELECT titlepic FROM news').pluck().all() as string[])
    for (const picture of pictures) {
      expect(fs.existsSync(path.join(import.meta.dirname, '..', 'public', picture))).toBe(true)
    }
  })
})
