/**
 * The merge's clips as a list a person puts in order: the handle starts a move at once, a long
 * press anywhere on a card starts one too, and the handle moves a clip by keyboard (space to
 * lift, arrows, space to drop). Drags use pointer events, so mouse, pen and touch work alike.
 */
import {
  closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors,
  type Announcements, type PointerSensorProps, type DragEndEvent, type Modifier, type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { OutputTarget } from '../../../core/model/index.ts';
import { useT } from '../../state/app-services.tsx';

export interface ClipCard {
  /** Stays with the clip through moves, so focus and animation follow it. */
  readonly id: string;
  readonly target: OutputTarget;
}

const LONG_PRESS_MS = 450;
const LONG_PRESS_TOLERANCE_PX = 8;

type PointerActivator = (typeof PointerSensor.activators)[number];
const pointerDown: PointerActivator['handler'] = PointerSensor.activators[0].handler;
const elementOf = (target: EventTarget | null) => (target instanceof Element ? target : null);
const onHandle = (target: EventTarget | null) => elementOf(target)?.closest('[data-drag-handle]') != null;

/**
 * One pointer sensor for both ways in: a press on the handle moves at once, a long press on
 * the card moves after a while; a press on the card's other buttons never moves.
 */
class ClipPointerSensor extends PointerSensor {
  static override activators: PointerActivator[] = [{
    eventName: 'onPointerDown',
    handler: (event, options) => {
      const target = event.nativeEvent.target;
      if (!onHandle(target) && elementOf(target)?.closest('button') != null) return false;
      return pointerDown(event, options);
    },
  }];

  /**
   * After a move the base sensor swallows every click on the page for a moment, meant for the
   * click the drop itself makes; that moment is a timer, and on a busy page it ran on past the
   * next tap, so a tap on a card's Delete right after a drop did nothing. A new press is a new
   * intent: it ends the swallowing at once.
   */
  constructor(props: PointerSensorProps) {
    const made: { sensor?: BaseSensorListeners } = {};
    const endSwallowingAtNextPress = () => {
      const stop = () => made.sensor?.documentListeners.removeAll();
      document.addEventListener('pointerdown', stop, { capture: true, once: true });
    };
    super({
      ...props,
      onEnd: () => { props.onEnd(); endSwallowingAtNextPress(); },
      onCancel: () => { props.onCancel(); endSwallowingAtNextPress(); },
    });
    made.sensor = this as unknown as BaseSensorListeners;
  }
}

/** The part of the base pointer sensor that its type keeps private. */
interface BaseSensorListeners { readonly documentListeners: { removeAll(): void } }

/** Clips only go up and down. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * A touch that became a move must not scroll the page as well; the browser only lets go of
 * the gesture when its moves are refused.
 */
function useNoScrollWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const refuse = (e: TouchEvent) => { if (e.cancelable) e.preventDefault(); };
    window.addEventListener('touchmove', refuse, { passive: false });
    return () => window.removeEventListener('touchmove', refuse);
  }, [active]);
}

function ClipRow({ clip, index, onRemove }: { clip: ClipCard; index: number; onRemove: () => void }) {
  const t = useT();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: clip.id });
  const name = clip.target.displayName;
  return (
    <li
      ref={setNodeRef}
      {...listeners}
      className={isDragging ? 'cw-clip-card cw-clip-dragging' : 'cw-clip-card'}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      data-testid="clip-card"
      data-name={name}
    >
      <span className="cw-clip-badge" aria-label={t('merge.clip_position', { position: index + 1 })}>{index + 1}</span>
      <span className="cw-clip-name">{name}</span>
      <button type="button" className="cw-icon-button" aria-label={t('common.delete')} title={t('common.delete')} onClick={onRemove}>
        <Trash2 size={20} aria-hidden />
      </button>
      <button
        type="button"
        ref={setActivatorNodeRef}
        {...attributes}
        className="cw-icon-button cw-drag-handle"
        data-drag-handle
        aria-label={t('merge.drag_handle', { name })}
      >
        <GripVertical size={22} aria-hidden />
      </button>
    </li>
  );
}

export function ClipList({ clips, onMove, onRemove }: {
  clips: readonly ClipCard[];
  onMove: (from: number, to: number) => void;
  onRemove: (index: number) => void;
}) {
  const t = useT();
  const [dragging, setDragging] = useState(false);
  useNoScrollWhile(dragging);
  const sensors = useSensors(
    useSensor(ClipPointerSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
      bypassActivationConstraint: ({ event }) => onHandle(event.target),
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const indexOf = (id: UniqueIdentifier) => clips.findIndex((c) => c.id === id);
  const nameOf = (id: UniqueIdentifier) => clips[indexOf(id)]?.target.displayName ?? '';
  const place = (id: UniqueIdentifier | undefined) => (id === undefined ? 0 : indexOf(id) + 1);
  const announcements: Announcements = {
    onDragStart: ({ active }) => t('merge.drag.picked_up', { name: nameOf(active.id), position: place(active.id), count: clips.length }),
    onDragOver: ({ active, over }) => (over ? t('merge.drag.moved', { name: nameOf(active.id), position: place(over.id), count: clips.length }) : undefined),
    onDragEnd: ({ active, over }) => (over ? t('merge.drag.dropped', { name: nameOf(active.id), position: place(over.id), count: clips.length }) : undefined),
    onDragCancel: ({ active }) => t('merge.drag.cancelled', { name: nameOf(active.id) }),
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragging(false);
    if (over === null || active.id === over.id) return;
    onMove(indexOf(active.id), indexOf(over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      accessibility={{ announcements, screenReaderInstructions: { draggable: t('merge.drag.instructions') } }}
      onDragStart={() => setDragging(true)}
      onDragCancel={() => setDragging(false)}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={clips.map((c) => c.id)} strategy={verticalListSortingStrategy}>
        <ol className="cw-clip-list" aria-label={t('merge.title')}>
          {clips.map((clip, index) => <ClipRow key={clip.id} clip={clip} index={index} onRemove={() => onRemove(index)} />)}
        </ol>
      </SortableContext>
    </DndContext>
  );
}
