/*
 * Serves the home-screen widget and the share intake: a tab attaches its channel, passes on
 * labels, and collects a pending note or shared text. The widget and the shared text are optional
 * parts; where one is absent, its reads give false, null or an empty string instead of failing.
 */
import { memoToDto } from '../dto.ts';
import { LIMITS, bool, text } from '../input_checks.ts';
import type { WidgetApi } from '../protocol.ts';
import type { TabSession } from '../tab_sessions.ts';
import { available } from './context.ts';
import type { BridgeParts } from './context.ts';

export function widgetHandlers({ options, tabs }: BridgeParts, tab: TabSession): WidgetApi {
  const { widget, sharedText } = options;
  const label = (value: unknown, name: string) => text(value, name, LIMITS.label);
  return {
    attachWidgetChannel: async (attached) => {
      tab.widgetChannel = bool(attached, 'attached');
      // Marks the tab as shown only while `shownAt` is still 0; a tab that already has a value
      // keeps it.
      if (tab.widgetChannel && tab.shownAt === 0) tabs.markShown(tab);
    },
    saveWidgetLabels: (untitled, empty, listItem) => {
      const labels = available(options.widgetLabels, 'The widget is not available here');
      return labels.saveLabels(
        label(untitled, 'untitled'),
        label(empty, 'empty'),
        label(listItem, 'listItem'),
      );
    },
    refreshWidget: () => options.memos.refreshWidget(),
    getCreateNoteFlag: async () => widget?.getCreateNoteFlag() ?? false,
    getPendingNoteUuid: async () => widget?.getPendingNoteUuid() ?? null,
    takePendingNote: async () => (await widget?.takePendingNote()) ?? '',
    clearPendingNote: async () => {
      await widget?.clearPendingNote();
    },
    hasSharedText: async () => (await sharedText?.hasPending()) ?? false,
    createNoteFromSharedText: async (defaultTitle) => {
      // Checked before `take` runs, so a title that is refused leaves the shared text untouched.
      const title = label(defaultTitle, 'defaultTitle');
      const shared = (await sharedText?.take()) ?? '';
      // Nothing shared and an empty text end alike: null, and no note is created.
      if (shared === '') return null;
      const memo = await options.memos.createNoteFromSharedText(shared, title);
      return memo === null ? null : memoToDto(memo);
    },
  };
}
