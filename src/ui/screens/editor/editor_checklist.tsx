import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DragIndicator from '@mui/icons-material/DragIndicator';
import { DndContext, KeyboardSensor, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { useL10n } from '../../l10n.tsx';
import { MouseLongPressSensor, TouchLongPressSensor } from '../../widgets/long_press_sensors.ts';
import { EditorField } from './editor_field.tsx';
import type { EditorFieldHandle } from './editor_field.tsx';
import type { EditorItem } from './editor_content.ts';
import type { FindMatch } from './find_in_note.ts';
import { checklistKeyAction } from './checklist_keys.ts';
import { checklistDragAnnouncements } from './checklist_announcements.ts';

/** Which item should take the focus after the next render, and where its caret goes. */
export interface FocusRequest {
  readonly uuid: string;
  readonly caret: 'start' | 'end';
}

export interface ChecklistEditorProps {
  items: readonly EditorItem[];
  wrap: boolean;
  strike: boolean;
  /** Text colours: normal, hint and ticked. */
  color: string;
  hintColor: string;
  tickedColor: string;
  matches: readonly FindMatch[];
  current: FindMatch | null;
  focus: FocusRequest | null;
  onFocusDone: () => void;
  onText: (index: number, text: string) => void;
  onChecked: (index: number, checked: boolean) => void;
  onNext: (index: number) => void;
  /** Item `index` keeps `before`; a new item after it takes `after`. */
  onSplit: (index: number, before: string, after: string) => void;
  onRemove: (index: number) => void;
  /** `newIndex` counts positions before the move; the item lands before the item there. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  onItemFocus: (index: number) => void;
  fields: Map<string, EditorFieldHandle>;
}

/** A finger's worth of room around the small icons of a row. */
const TOUCH_TARGET = { width: 44, height: 44, mt: 0 } as const;

/** The checklist: a tick box, the text, a drag handle and a remove button per item. */
export function ChecklistEditor(props: ChecklistEditorProps) {
  const l10n = useL10n();
  const { items, focus, onFocusDone, fields } = props;
  const sensors = useSensors(
    // The handle lifts at once; the list's own sensors swallow only the click the
    // drop makes, so "Remove item" right after a drag is not lost.
    useSensor(MouseLongPressSensor, { delay: 0, tolerance: 5 }),
    useSensor(TouchLongPressSensor, { delay: 0, tolerance: 5 }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  useEffect(() => {
    if (!focus) return;
    const input = fields.get(focus.uuid)?.input;
    if (!input) return;
    input.focus({ preventScroll: false });
    const at = focus.caret === 'start' ? 0 : input.value.length;
    input.setSelectionRange(at, at);
    onFocusDone();
  }, [focus, fields, onFocusDone, items]);

  const accessibility = useMemo(
    () => ({
      screenReaderInstructions: { draggable: l10n.checklistDragInstructions },
      announcements: checklistDragAnnouncements(items, l10n),
    }),
    [items, l10n],
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = items.findIndex((item) => item.uuid === active.id);
    const to = items.findIndex((item) => item.uuid === over.id);
    if (from < 0 || to < 0) return;
    // Dropped on a later item: it lands after that item.
    props.onReorder(from, from < to ? to + 1 : to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={accessibility}
    >
      <SortableContext
        items={items.map((item) => item.uuid)}
        strategy={verticalListSortingStrategy}
      >
        <Box component="ul" aria-label={l10n.note} sx={{ listStyle: 'none', m: 0, p: 0, pt: 1 }}>
          {items.map((item, index) => (
            <ChecklistRow
              key={item.uuid}
              item={item}
              index={index}
              props={props}
              matches={props.matches.filter((m) => m.region === index)}
              current={props.current?.region === index ? props.current : null}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function ChecklistRow({
  item,
  index,
  props,
  matches,
  current,
}: {
  item: EditorItem;
  index: number;
  props: ChecklistEditorProps;
  matches: readonly FindMatch[];
  current: FindMatch | null;
}) {
  const l10n = useL10n();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({
    id: item.uuid,
    attributes: { roleDescription: l10n.checklistDragHandleRole },
  });
  const composing = useRef(false);
  const { fields } = props;

  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-item-index={index}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.25,
        ml: -1.25,
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        opacity: isDragging ? 0.85 : 1,
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
      }}
    >
      <Checkbox
        checked={item.checked}
        onChange={(_event, checked) => props.onChecked(index, checked)}
        slotProps={{ input: { 'aria-label': item.text || l10n.listItem } }}
        sx={{
          p: '10px',
          color: 'inherit',
          '& svg': { width: 24, height: 24 },
          '&.Mui-checked': { color: 'rgba(128, 128, 128, 0.9)' },
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0, pt: '11px', pb: '9px' }}>
        <EditorField
          ref={(handle) => {
            if (handle) fields.set(item.uuid, handle);
            else fields.delete(item.uuid);
          }}
          value={item.text}
          onChange={(text) => props.onText(index, text)}
          placeholder={l10n.listItem}
          label={l10n.listItem}
          wrap={props.wrap}
          matches={matches}
          current={current}
          color={item.checked ? props.tickedColor : props.color}
          hintColor={props.hintColor}
          struck={item.checked && props.strike}
          enterKeyHint="next"
          onFocus={() => props.onItemFocus(index)}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing || composing.current) return;
            const field = event.currentTarget;
            const action = checklistKeyAction(event, {
              text: field.value,
              selectionStart: field.selectionStart,
              selectionEnd: field.selectionEnd,
              index,
            });
            if (action.kind === 'none') return;
            event.preventDefault();
            if (action.kind === 'next') props.onNext(index);
            else if (action.kind === 'split') props.onSplit(index, action.before, action.after);
            else props.onRemove(index);
          }}
        />
      </Box>
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={l10n.dragToReorder}
        size="small"
        sx={{
          ...TOUCH_TARGET,
          color: 'inherit',
          opacity: 0.6,
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <DragIndicator fontSize="small" />
      </IconButton>
      <IconButton
        aria-label={l10n.removeItem}
        size="small"
        onClick={() => props.onRemove(index)}
        sx={{ ...TOUCH_TARGET, color: 'inherit', opacity: 0.6 }}
      >
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}
