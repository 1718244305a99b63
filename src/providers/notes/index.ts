export { EditClock } from './edit_clock.ts';
export { NoteList } from './note_list.ts';
export { NoteCommands } from './note_commands.ts';
export type { NoteCommandsHost, SavedNote } from './note_commands.ts';
export {
  ListOrder,
  HOME_CUSTOM_ORDER_INITIALIZED_KEY,
  HOME_SORT_ASCENDING_KEY,
  HOME_SORT_MODE_KEY,
} from './list_order.ts';
export type { ListOrderHost } from './list_order.ts';
export { WidgetRefresh, WIDGET_DEBOUNCE_MS } from './widget_refresh.ts';
export type { WidgetRefreshHost, WidgetSnapshotWriter } from './widget_refresh.ts';
