import { expect, test } from '@playwright/test'
import { returningUser, seedPreferences } from './support'

const shots = '/tmp/ads-look'

test('look at the house ads', async ({ page }) => {
  await seedPreferences(page, returningUser)
  await page.goto('/')
  await page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: /^跳过/ }).click()
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor()
  await page.waitForTimeout(800)
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  const video = page.getByRole('dialog', { name: '视频广告' })
  await expect(video).toBeVisible()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `${shots}/video.png` })
  await video.getByRole('button', { name: '关闭广告' }).click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: `${shots}/me-banner.png` })
  await page.goBack()
  const inter = page.getByRole('dialog', { name: '插屏广告' })
  await expect(inter).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${shots}/interstitial.png` })
  await inter.getByRole('button', { name: '关闭广告' }).click()
  await expect(inter).toHaveCount(0)
})
