import type { Database } from 'better-sqlite3'
import { NEWS_SEED, type SeedArticle, type SeedCategory } from './news-seed'

/** Entries in one page of a category list. */
export const NEWS_PAGE_SIZE = 10

/** Where the title pictures are served from (they ship with the app under public/). */
const NEWS_PICTURE_PATH = '/assets/news/'

/** One list entry, as the app reads it. */
export interface NewsItem {
  wid: string
  titlepic: string
  name: string
  time: string
  miaoshu: string
}

/** One article, as the app reads it. */
export interface NewsArticle extends NewsItem {
  context: string
  classname: string
}

/** Creates the news tables and fills them with the seed articles when they are empty. */
export function createNewsTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS news_class (
      classid INTEGER PRIMARY KEY,
      classname TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS news (
      wid INTEGER PRIMARY KEY AUTOINCREMENT,
      classid INTEGER NOT NULL REFERENCES news_class (classid),
      name TEXT NOT NULL,
      titlepic TEXT NOT NULL,
      time TEXT NOT NULL,
      miaoshu TEXT NOT NULL,
      context TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS news_by_class ON news (classid, time DESC, wid DESC);
  `)
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM news').get() as { count: number }
  if (count === 0) seedNews(db, NEWS_SEED)
}

/** Page `page` (from 1) of category `classid`, newest first; an empty list past the end or for bad input. */
export function listNews(db: Database, classid: number, page: number): NewsItem[] {
  if (!Number.isSafeInteger(classid) || !Number.isSafeInteger(page) || page < 1) return []
  const offset = (page - 1) * NEWS_PAGE_SIZE
  if (!Number.isSafeInteger(offset)) return []
  const rows = db
    .prepare(
      `SELECT wid, titlepic, name, time, miaoshu FROM news
       WHERE classid = ? ORDER BY time DESC, wid DESC LIMIT ? OFFSET ?`,
    )
    .all(classid, NEWS_PAGE_SIZE, offset) as (Omit<NewsItem, 'wid'> & { wid: number })[]
  return rows.map((row) => ({ ...row, wid: String(row.wid) }))
}

/** The article with id `wid` (decimal text), or null when there is none. */
export function getNews(db: Database, wid: string): NewsArticle | null {
  if (!/^[1-9][0-9]{0,14}$/.test(wid)) return null
  const row = db
    .prepare(
      `SELECT n.wid, n.titlepic, n.name, n.time, n.miaoshu, n.context, c.classname
       FROM news n JOIN news_class c ON c.classid = n.classid WHERE n.wid = ?`,
    )
    .get(Number(wid)) as (Omit<NewsArticle, 'wid'> & { wid: number }) | undefined
  return row ? { ...row, wid: String(row.wid) } : null
}

function seedNews(db: Database, categories: SeedCategory[]): void {
  const insertClass = db.prepare('INSERT OR IGNORE INTO news_class (classid, classname) VALUES (?, ?)')
  const insertNews = db.prepare('INSERT INTO news (classid, name, titlepic, time, miaoshu, context) VALUES (?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const category of categories) {
      insertClass.run(category.classid, category.classname)
      category.articles.forEach((article, index) => {
        const titlepic = NEWS_PICTURE_PATH + article.picture
        insertNews.run(
          category.classid,
          article.name,
          titlepic,
          publicationTime(category.classid, index),
          article.miaoshu,
          articleHtml(article, titlepic, category.tipsHeading),
        )
      })
    }
  })()
}

/** Seed times: the first article of a category is the newest, each next one about a day and a half older. */
function publicationTime(classid: number, index: number): string {
  const newest = Date.UTC(2026, 2, 20, 1, 30) - classid * 47 * 60_000
  const at = new Date(newest - index * (36 * 60 + 17) * 60_000 + 8 * 3600_000)
  return at.toISOString().slice(0, 19).replace('T', ' ')
}

function articleHtml(article: SeedArticle, titlepic: string, tipsHeading: string): string {
  return [
    `<p><img src="${titlepic}" alt="${escapeHtml(article.name)}"></p>`,
    ...article.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`),
    `<h3>${escapeHtml(tipsHeading)}</h3>`,
    `<ol>${article.tips.map((tip) => `<li>${escapeHtml(tip)}</li>`).join('')}</ol>`,
    `<p><strong>${escapeHtml(article.closing)}</strong></p>`,
  ].join('\n')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
