import type { CDPSession, Locator, Page } from 'playwright-core';

/** The three kinds of pointer a card answers to. Touch needs a tab opened with touch. */
export type PointerKind = 'mouse' | 'touch' | 'pen';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's own input channel, for fingers and pens that Playwright's API lacks. */
function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function penEvent(
  page: Page,
  type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
  point: Point,
  pressed: boolean,
) {
  await (
    await cdp(page)
  ).send('Input.dispatchMouseEvent', {
    type,
    x: point.x,
    y: point.y,
    button: type === 'mouseMoved' ? 'none' : 'left',
    buttons: pressed ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    pointerType: 'pen',
  });
}

/** Puts the pointer down at `point` and keeps it there. */
export async function pressDown(page: Page, kind: PointerKind, point: Point) {
  if (kind === 'mouse') {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
  } else if (kind === 'touch') {
    await (
      await cdp(page)
    ).send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [point],
    });
  } else {
    await penEvent(page, 'mouseMoved', point, false);
    await penEvent(page, 'mousePressed', point, true);
  }
}

/** Moves the pressed pointer to `point` in `steps` steps. */
export async function movePressed(
  page: Page,
  kind: PointerKind,
  from: Point,
  to: Point,
  steps = 12,
) {
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    if (kind === 'mouse') await page.mouse.move(point.x, point.y);
    else if (kind === 'touch') {
      await (
        await cdp(page)
      ).send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [point],
      });
    } else await penEvent(page, 'mouseMoved', point, true);
  }
}

/** Lifts the pressed pointer at `point`. */
export async function release(page: Page, kind: PointerKind, point: Point) {
  if (kind === 'mouse') await page.mouse.up();
  else if (kind === 'touch') {
    await (await cdp(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else await penEvent(page, 'mouseReleased', point, false);
}

/** One quick tap or click at `point`, sent at once (no waiting for the element). */
export async function tapAt(page: Page, kind: PointerKind, point: Point) {
  if (kind === 'mouse') await page.mouse.click(point.x, point.y);
  else if (kind === 'touch') await page.touchscreen.tap(point.x, point.y);
  else {
    await penEvent(page, 'mouseMoved', point, false);
    await penEvent(page, 'mousePressed', point, true);
    await penEvent(page, 'mouseReleased', point, false);
  }
}

/** The card carried under the pointer while a long-press drag lasts. */
export const liftedCard = (page: Page) => page.locator('.tavlo-lifted-card');

/**
 * A long press: the pointer stays down in the middle of `target` until `until`
 * shows (by default the card lifting), then lets go where it is. It first waits
 * until no card from an earlier drop is still settling.
 */
export async function longPress(
  page: Page,
  target: Locator,
  options: { kind?: PointerKind; until?: Locator } = {},
) {
  const kind = options.kind ?? 'mouse';
  // Waits until the card is where it is drawn and nothing (a closing sheet) lies over it.
  if (kind === 'mouse') await target.hover();
  else await target.waitFor();
  await liftedCard(page).waitFor({ state: 'detached' });
  const point = await centreOf(target);
  await pressDown(page, kind, point);
  try {
    await (options.until ?? liftedCard(page)).waitFor();
  } finally {
    await release(page, kind, point);
  }
}

/** Waits until the page has drawn two more frames, so that what it took in is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        window.requestAnimationFrame(() => window.requestAnimationFrame(resolve)),
      ),
  );
}
