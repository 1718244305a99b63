/**
 * Where the widget's and the share intake's requests to this tab land: the
 * home screen registers its handler while it exists; without one they are dropped
 * (the core hands them to a tab whose home screen has said it takes them).
 */
export type WidgetChannelHandler = (method: string, argument: string | null) => void;

let handler: WidgetChannelHandler | null = null;

export function setWidgetChannelHandler(next: WidgetChannelHandler | null): void {
  handler = next;
}

/** True when a home screen is there to take it. */
export function deliverWidgetChannel(method: string, argument: string | null): boolean {
  if (handler === null) return false;
  handler(method, argument);
  return true;
}
