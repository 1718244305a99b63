import type { Locator, Page } from 'playwright-core';

let probes = 0;

/**
 * The accessible description Chromium's accessibility tree gives the element
 * ("" when it has none): what a screen reader says after the element's name.
 */
export async function accessibleDescription(target: Locator): Promise<string> {
  const page = target.page();
  const probe = `ax-${++probes}`;
  await target.evaluate((element, mark) => element.setAttribute('data-ax-probe', mark), probe);
  const cdp = await page.context().newCDPSession(page);
  try {
    const found = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[data-ax-probe="${probe}"]')`,
    });
    const objectId = found.result.objectId;
    if (!objectId) throw new Error('the element left the page');
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId,
      fetchRelatives: false,
    });
    const description = nodes[0]?.description?.value;
    return typeof description === 'string' ? description : '';
  } finally {
    await cdp.detach();
    await target
      .evaluate((element) => element.removeAttribute('data-ax-probe'))
      .catch(() => undefined);
  }
}

/** Whether the element has the keyboard focus. */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement).catch(() => false);
}

/** The accessible name of what has the focus, or "" when the focus fell to the page body. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
  });
}
