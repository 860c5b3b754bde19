import { expect, test } from '@playwright/test'

test('main screen shows the four tabs', async ({ page }) => {
  await page.goto('/')
  for (const label of ['首页', '资讯', '运动', '我的']) await expect(page.getByText(label, { exact: true }).last()).toBeVisible()
})
