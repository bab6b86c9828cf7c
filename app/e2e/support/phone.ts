import { devices, type Browser, type BrowserContext } from '@playwright/test';

/** The phone of the suites that open several at once, at the size their screenshots are taken. */
export const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };

/** One more phone: contexts made by hand do not take the project's device settings. */
export async function newPhone(browser: Browser, permissions: readonly string[] = []): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  if (permissions.length > 0) await context.grantPermissions([...permissions]);
  return context;
}
