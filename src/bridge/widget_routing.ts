import type { WidgetChannelMethod } from '../platform/widget_host.ts';
import type { TabSession } from './tab_sessions.ts';

/** How long a home screen has to say it took a widget or share request. */
const WIDGET_ANSWER_MS = 2000;

/**
 * The home screen a widget or share request goes to: a visible tab first,
 * the one shown last; else the tab that attached last. Null when none is attached.
 */
function widgetTarget(tabs: Iterable<TabSession>): TabSession | null {
  let chosen: TabSession | null = null;
  for (const tab of tabs) {
    if (!tab.ready || !tab.widgetChannel) continue;
    if (
      chosen === null ||
      (tab.visible && !chosen.visible) ||
      (tab.visible === chosen.visible && tab.shownAt >= chosen.shownAt)
    ) {
      chosen = tab;
    }
  }
  return chosen;
}

/**
 * Hands the request to one home screen. False when none is attached, or the
 * chosen one does not say it took it: a tab being closed still looks
 * attached until its socket ends.
 */
export async function routeWidgetRequest(
  tabs: Iterable<TabSession>,
  method: WidgetChannelMethod,
  argument: string | null,
): Promise<boolean> {
  const chosen = widgetTarget(tabs);
  if (chosen === null) return false;
  let timer: NodeJS.Timeout | undefined;
  const unanswered = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), WIDGET_ANSWER_MS);
  });
  try {
    const taken = await Promise.race([chosen.rpc.widgetChannel(method, argument), unanswered]);
    return taken === true;
  } catch {
    // The tab left before answering.
    return false;
  } finally {
    clearTimeout(timer);
  }
}
