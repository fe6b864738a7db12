// The low-end phone: Chromium's CPU slowed through the DevTools protocol.
import type { Page } from '@playwright/test';

/** Mobile audits take 4x for a mid-range phone; the phones in the field are slower. */
export const LOW_END_RATE = 6;

/** Slows the page's CPU by this factor (1: as fast as the machine). */
export async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
