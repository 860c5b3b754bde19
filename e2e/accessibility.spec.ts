import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { closeSheet, loadWeather, logIn, openApp, openSheet, openTab, recordOutdoorRun, settled, shot, street, type HomeSheet } from './support'

/**
 * Text colours that the app's look fixes and that stay below the WCAG AA
 * contrast of 4.5:1: foreground on background, as axe reports them. Any other
 * pair below the threshold fails.
 */
const lookColourPairs = new Set([
  '#09c799 on #ffffff', // brand colour: selected tabs, consent links
  '#ffffff on #09c799', // white on the brand colour: primary buttons, the profile's app bar
  '#09c799 on #f9f9f9', // brand-coloured dialog buttons
  '#e89b4b on #ffffff', // water tile
  '#ffffff on #e89b4b',
  '#f44336 on #ffffff', // red: "切换账户", "(*必填)"
  '#ff9800 on #ffffff', // orange: the selected news category
  '#9e9e9e on #ffffff', // grey texts
  '#9e9e9e on #f4f4f4',
  '#717171 on #f5f5f5', // 54 % black on light grey panels
  '#6e6e6e on #f0f0f0',
])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** Critical and serious axe findings, less the colour pairs of the look. */
async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast') return true
          const data = (node.any[0]?.data ?? {}) as ContrastData
          return !lookColourPairs.has(`${data.fgColor} on ${data.bgColor}`)
        })
        .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 80)}`),
    )
}

/**
 * Controls on screen whose touch target is smaller than 44 × 44 (a tap 22 px
 * to either side of the control's centre, or above or below it, must still
 * reach it), and elements that take taps without being a control.
 */
function touchProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=link], ion-button, ion-back-button, ion-checkbox, ion-toggle, ion-radio, ion-segment-button'
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].filter((c) => !/^(sc-|ion-|hydrated|md|ios)/.test(c)).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
    const problems: string[] = []
    const seen = new Set<Element>()
    for (const element of document.querySelectorAll(controls)) {
      // A tap on the field's box reaches the input inside it.
      const control = element.closest('ion-input, ion-textarea') ?? element
      if (seen.has(control) || control.closest('[aria-hidden="true"], .ion-page-hidden, [inert]') || control.matches(':disabled')) continue
      seen.add(control)
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const reaches = (px: number, py: number) => {
        const hit = document.elementFromPoint(Math.min(Math.max(px, 0), innerWidth - 1), Math.min(Math.max(py, 0), innerHeight - 1))
        return hit !== null && (control.contains(hit) || (hit.closest('label')?.contains(control) ?? false))
      }
      // Off screen, or under an overlay: not tappable now.
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || !reaches(x, y)) continue
      // 22 px out from the centre each way (a round button of 44 passes too).
      const reach = 21.5
      const edges = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ] as const
      if (!edges.every(([px, py]) => reaches(px, py)))
        problems.push(`target under 44×44: ${describe(control)} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    for (const element of document.querySelectorAll('body *')) {
      if (element.closest(controls) || element.matches('ion-backdrop') || getComputedStyle(element).cursor !== 'pointer') continue
      if (element.parentElement && getComputedStyle(element.parentElement).cursor === 'pointer') continue
      if (element.getBoundingClientRect().width > 0) problems.push(`tappable but not a control: ${describe(element)}`)
    }
    return problems
  })
}

/** Pictures whose alternative text is not Chinese (decorative ones have an empty one). */
function pictureProblems(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.getBoundingClientRect().width > 0 && !img.closest('[aria-hidden="true"], .ion-page-hidden'))
      .filter((img) => img.alt !== '' && !/[\u4e00-\u9fff]/.test(img.alt))
      .map((img) => `alt "${img.alt}" of ${img.getAttribute('src')}`),
  )
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page)
  expect.soft(await axeProblems(page), `axe on ${screen}`).toEqual([])
  expect.soft(await touchProblems(page), `touch targets on ${screen}`).toEqual([])
  expect.soft(await pictureProblems(page), `pictures on ${screen}`).toEqual([])
}

async function afterBack(page: Page): Promise<void> {
  await page.goBack()
  await settled(page)
}

test.use({ geolocation: { ...street, accuracy: 8 }, permissions: ['geolocation'] })

test('the welcome screen asks for consent accessibly', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).waitFor()
  await expectAccessible(page, 'welcome')
})

test('the home tab and its four sheets', async ({ page, context }) => {
  await openApp(page, { clock: new Date(), motion: 'granted' })
  await loadWeather(page, context)
  await expectAccessible(page, 'home')
  const sheets: HomeSheet[] = ['定制运动计划', '天气', '饮水打卡', '指南针']
  for (const sheet of sheets) {
    await openSheet(page, sheet)
    await expectAccessible(page, sheet)
    if (sheet === '天气') {
      // The hours show their weather only as a picture.
      const alts = await page.locator('.hour-picture').evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).alt))
      expect(alts.length).toBe(24)
      for (const alt of alts) expect(alt).toMatch(/^[\u4e00-\u9fff]+$/)
    }
    if (sheet === '定制运动计划') {
      await page.getByRole('button', { name: '添加新目标' }).click()
      await page.locator('ion-alert').waitFor()
      await expectAccessible(page, 'new plan dialog')
      await page.locator('ion-alert').getByRole('button', { name: '取消' }).click()
      await page.locator('ion-alert').waitFor({ state: 'detached' })
    }
    await closeSheet(page)
  }
})

test('the news tab and an article', async ({ page }) => {
  await openApp(page, { clock: new Date(), motion: 'granted' })
  await openTab(page, '资讯')
  await page.locator('.article-row').first().waitFor()
  await expectAccessible(page, 'news')
  await page.locator('.article-row').first().click()
  await page.locator('.article .headline').waitFor()
  await expectAccessible(page, 'article')
})

test('the sport tab, a run and its result, the indoor run', async ({ page, context }) => {
  await openApp(page, { clock: new Date(), motion: 'granted' })
  await openTab(page, '运动')
  await page.locator('.leaflet-container').waitFor()
  await expectAccessible(page, 'sport')
  await recordOutdoorRun(page, context)
  await expectAccessible(page, 'run result')
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('tablist', { name: '运动类型' }).getByRole('tab', { name: '室内跑步' }).click()
  await page.getByRole('button', { name: 'GO' }).waitFor()
  await expectAccessible(page, 'indoor run')
})

test('the me tab and the screens it opens', async ({ page }) => {
  await openApp(page, { clock: new Date(), motion: 'granted' })
  await openTab(page, '我的')
  await expectAccessible(page, 'me')
  for (const item of ['健康档案', '步数记录', '意见反馈', '用户协议', '隐私政策']) {
    await page.getByRole('button', { name: item }).click()
    await expectAccessible(page, item)
    if (item === '健康档案') {
      await page.locator('button.body-row').first().click()
      await page.locator('ion-modal.number-picker-modal').waitFor()
      await expectAccessible(page, 'number picker')
      await page.keyboard.press('Escape')
      await page.locator('ion-modal.number-picker-modal').waitFor({ state: 'detached' })
    }
    await afterBack(page)
  }
  await page.getByRole('button', { name: '立即登录' }).click()
  await expectAccessible(page, 'login')
})

test('the me tab logged in, the profile and its dialogs', async ({ page }) => {
  await openApp(page, { clock: new Date(), motion: 'granted' })
  await openTab(page, '我的')
  await logIn(page)
  await expectAccessible(page, 'me, logged in')
  await page.getByRole('button', { name: '个人信息' }).click()
  // The screen loads on first use; settling counts only once it is there.
  await page.locator('.setting-bar').waitFor()
  await expectAccessible(page, 'profile')
  const dialogs = [
    { row: '昵称', overlay: 'ion-alert', name: 'nickname dialog' },
    { row: '性别', overlay: 'ion-action-sheet', name: 'sex sheet' },
    { row: '注销账户', overlay: 'ion-alert', name: 'confirm dialog' },
  ]
  for (const { row, overlay, name } of dialogs) {
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click()
    await page.locator(overlay).waitFor()
    await expectAccessible(page, name)
    await page.keyboard.press('Escape')
    await page.locator(overlay).waitFor({ state: 'detached' })
  }
})

test.describe('with the text enlarged to 200 %', () => {
  test.beforeEach(async ({ page }) => {
    // What a phone's font-size setting does to a web view: every text at twice its size.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = '* { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important }'
        document.head.append(style)
      }),
    )
  })

  async function expectUsable(page: Page, screen: string): Promise<void> {
    await settled(page)
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect.soft(width, `${screen} scrolls sideways`).toBeLessThanOrEqual(390)
    expect.soft(await touchProblems(page), `touch targets on ${screen}`).toEqual([])
    await shot(page, screen)
  }

  test('every tab, a sheet and the login form still work', async ({ page, context }) => {
    await openApp(page, { clock: new Date(), motion: 'granted' })
    const size = await page
      .getByRole('tab', { name: '首页' })
      .locator('.tab-label')
      .evaluate((el) => getComputedStyle(el).fontSize)
    expect(size, 'the text is enlarged').toBe('24px')
    await loadWeather(page, context)
    await expectUsable(page, 'home')
    await openSheet(page, '饮水打卡')
    await page.getByRole('button', { name: '喝一杯水' }).click()
    await expectUsable(page, 'water sheet')
    await closeSheet(page)
    await expect(page.getByTestId('water-count')).toHaveText('1/8')
    for (const tab of ['资讯', '运动', '我的'] as const) {
      await openTab(page, tab)
      await expectUsable(page, tab)
    }
    await logIn(page)
    await expect(page.getByRole('button', { name: '个人信息' })).toBeVisible()
    await page.getByRole('button', { name: '健康档案' }).click()
    await expectUsable(page, 'body data')
  })
})
