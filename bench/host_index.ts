import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser } from 'playwright-core';
import { newMobileContext } from '../e2e/support/browser';
import { median, ms } from './stats';

/**
 * Lighthouse's benchmark index of this host now (the same function its audits use, run in a page): the
 * host's own speed swings several times within an hour, so each pass's times are read beside it. One warm-up,
 * then the median of three.
 */
export async function hostBenchmarkIndex(browser: Browser): Promise<number> {
  const context = await newMobileContext(browser);
  try {
    const page = await context.newPage();
    await page.evaluate(pageFunctions.computeBenchmarkIndex);
    const indexes: number[] = [];
    for (let i = 0; i < 3; i++) indexes.push(await page.evaluate(pageFunctions.computeBenchmarkIndex));
    return ms(median(indexes));
  } finally {
    await context.close();
  }
}
