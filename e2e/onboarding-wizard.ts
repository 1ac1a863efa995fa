import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** Goes through the first-start wizard as a new user does, setting up an OpenAI-compatible chat server and its `test-model`. */
export async function setUpChatInWizard(page: Page, baseURL: string, timeout = 30_000) {
  await page.getByTestId('onboarding-dialog').waitFor()
  await page.getByTestId('welcome-setup').click()
  await page.locator('[data-provider="openai-compatible"]').getByText('OpenAI Compatible', { exact: true }).click()
  await page.getByTestId('provider-selection-next').click()
  await page.locator('[data-field="baseUrl"] input').fill(baseURL)
  await page.locator('[data-field="apiKey"] input').fill('sk-chat')
  await page.getByTestId('provider-configuration-next').click()
  await page.getByTestId('step-analytics-notice-next').click()
  await page.getByTestId('step-permissions-next').click()
  await page.getByTestId('step-model-selection').getByText('test-model', { exact: true }).click()
  await page.getByTestId('model-selection-save').click()
  await expect.poll(() => page.getByTestId('onboarding-dialog').count(), { timeout }).toBe(0)
}
