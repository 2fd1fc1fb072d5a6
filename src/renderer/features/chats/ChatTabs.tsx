// The row of chat tabs: the general chat, then the member chats (favourites first) as many as
// fit, the overflow toggle, the add button and the archive toggle; the tab menu with the tabs
// that did not fit and the archive. An active chat in the menu is named on the overflow toggle.
// Member tabs of the row can be dragged, by pointer or keyboard, to reorder them. The tab list
// holds only the tabs; the buttons beside it and the drag's live region are outside it.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  pointerWithin,
  PointerSensor,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { ChevronDown, Plus, Star, Users, X } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMenuFocus } from '../../components/menu-focus';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { activeEntryHidden, archivedChats, fitVisibleTabs, tabChats } from './chat-order';
import { dragAnnouncements } from './drag-announcements';
import type { MemberChat } from './records';

/**
 * Splits one ordered list of chats between a row of tabs and a menu, by measured width. ChatTabs
 * turns the app state into entries, measures hidden copies of their labels in a layout effect, and
 * keeps the resulting count in state. Entries before that count become tabs and the rest become
 * menu items beside the archived chats. Clicks, drops and menu actions go to deps.chats, and the
 * changed state comes back through useAppState. Component state holds just the count and the two
 * ids of a running drag; whether the menu is open lives in the app state.
 */
interface TabEntry {
  /** Null for the general chat. */
  id: string | null;
  /**
   * The chat's name, or the translated general label. This same text is measured for width, so the
   * tab and its hidden copy must show the same string.
   */
  label: string;
}

/**
 * Replaces dnd-kit's default codes, under which Enter starts a drag as well. Once a tab is picked
 * up, Enter does drop it.
 */
const KEYBOARD_CODES = {
  // Enter presses the tab (switches to it); Space picks it up to move it with the arrow keys.
  start: ['Space'],
  cancel: ['Escape'],
  end: ['Space', 'Enter', 'Tab'],
};

// Tabs stay where they are while one is dragged; the drop target shows where it will go.
const noShift = () => null;

// A pointer drops onto the tab under it, or onto nothing; the keyboard moves between tabs.
const dropTarget: CollisionDetection = (args) =>
  args.pointerCoordinates === null ? closestCenter(args) : pointerWithin(args);

/**
 * Selection and drop highlighting are worked out by ChatTabs and passed in; the tab keeps no state
 * of its own.
 */
interface MemberTabProps {
  chat: MemberChat;
  selected: boolean;
  /**
   * True while another tab is dragged over this one. ChatTabs excludes the dragged tab itself, so
   * a tab is not marked as its own target.
   */
  dropTarget: boolean;
  onSelect: () => void;
}

function MemberTab(props: MemberTabProps) {
  // Inside this component dropTarget is the boolean prop, which hides the collision function of
  // the same name above.
  const { chat, selected, dropTarget } = props;
  // The outer div is the node that dnd-kit measures and moves, while the button inside starts the
  // drag and takes focus. The role replaces dnd-kit's default of button, because the parent is a
  // tablist. As noShift returns null, a transform can reach only the dragged tab, and the style
  // uses its x alone so that the tab stays level with the row.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, isDragging } =
    useSortable({ id: chat.id, attributes: { role: 'tab' } });
  const classes = ['chat-tab'];
  if (selected) classes.push('is-selected');
  if (isDragging) classes.push('is-dragging');
  if (dropTarget) classes.push('is-drop-target');
  return (
    <div
      ref={setNodeRef}
      className={classes.join(' ')}
      style={
        transform === null
          ? undefined
          : { transform: `translate3d(${Math.round(transform.x)}px, 0, 0)` }
      }
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        className="chat-tab__label"
        title={chat.name}
        {...attributes}
        {...listeners}
        aria-selected={selected}
        onClick={props.onSelect}
      >
        {chat.name}
      </button>
    </div>
  );
}

/**
 * The chevron that opens the tab menu. While the active chat's tab is in the menu, it is marked
 * selected and shows that chat's name, so the operator always sees where captures go.
 */
function OverflowToggle(props: {
  /**
   * ChatTabs passes showMenu here, not the raw flag, so the button does not claim to be expanded
   * when no menu is rendered.
   */
  open: boolean;
  label: string;
  /**
   * Null when the active chat has its own tab in the row; the button then shows just the chevron.
   */
  activeName: string | null;
  /**
   * Used for aria-controls only while open, since the menu element exists only then.
   */
  menuId: string;
  onToggle: () => void;
}) {
  const classes = ['chat-tab__overflow'];
  if (props.open) classes.push('is-open');
  if (props.activeName !== null) classes.push('is-selected', 'chat-tab__overflow--named');
  // The aria-label replaces the button's visible text for screen readers, so the chat name has to
  // be repeated in it. An activeName of "Team" and a label of "More tabs" give "Team · More tabs".
  const label = props.activeName === null ? props.label : `${props.activeName} · ${props.label}`;
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={label}
      title={label}
      aria-haspopup="menu"
      aria-expanded={props.open}
      aria-controls={props.open ? props.menuId : undefined}
      aria-current={props.activeName === null ? undefined : 'true'}
      onClick={props.onToggle}
    >
      {props.activeName === null ? null : (
        <span className="chat-tab__overflow-name">{props.activeName}</span>
      )}
      <ChevronDown size={12} aria-hidden />
    </button>
  );
}

/** The archive's part of the tab menu, named by its heading. */
function ArchivedGroup({ label, children }: { label: string; children: ReactNode }) {
  // Ties the group to its heading with an id that is unique on the page.
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} className="chat-menu__group">
      <div id={id} className="chat-menu__section">
        {label}
      </div>
      {children}
    </div>
  );
}

/**
 * Index 0 of entries is the general chat, so the member at index i of members sits at index i + 1
 * of entries. The slices below rely on that offset. With three members there are four entries; a
 * count of 3 leaves the general tab and two members in the row and puts the third member in the
 * menu.
 */
export function ChatTabs() {
  const { deps } = usePanel();
  const chats = deps.chats;
  const t = useText();
  const lang = useUiLanguage();
  const { list, activeChatId, menuOpen } = useAppState((state) => ({
    list: state.chats.chats,
    activeChatId: state.chats.activeChatId,
    menuOpen: state.chats.tabMenuOpen,
  }));
  const members = tabChats(list);
  const archived = archivedChats(list);
  const entries: TabEntry[] = [
    { id: null, label: t('latestMessageLabel') },
    ...members.map((chat) => ({ id: chat.id, label: chat.name })),
  ];
  // The entries array is new on each render and would rerun the measuring effect every time, so
  // the effect depends on this string, which compares by value. Two chats with equal names can
  // swap places without changing it, which is harmless because their widths are equal too.
  const labelsKey = entries.map((entry) => entry.label).join('\n');
  // Null means the general chat is active. The search gives -1 when the active id has no tab, as
  // for an archived chat.
  const activeIndex =
    activeChatId === null ? null : entries.findIndex((entry) => entry.id === activeChatId);
  // Folds both cases into null, so a number here is a valid index of a member's entry.
  const activeEntry = activeIndex === null || activeIndex < 0 ? null : activeIndex;

  // Starts as if everything fits; the layout effect corrects it before the first paint.
  const [visibleCount, setVisibleCount] = useState(entries.length);
  // The tab under the drag, or null when there is none. It is compared with draggedId to choose
  // the highlighted tab.
  const [overId, setOverId] = useState<string | null>(null);
  const [draggedId, setDraggedId] = useState<string | null>(null);
  // Wraps the toggles and the menu as well as the tabs, so the outside-press test treats them all
  // as inside.
  const rowRef = useRef<HTMLDivElement>(null);
  // Holds a copy of every entry, including those now in the menu, whose widths could not be read
  // from the visible row.
  const measureRef = useRef<HTMLDivElement>(null);
  const addRef = useRef<HTMLButtonElement>(null);
  const archiveRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  // Measured before the row is painted, whenever the tabs or the language change.
  useLayoutEffect(() => {
    const measured = measureRef.current;
    if (measured === null) return;
    // The copies are rendered in the order of entries, so widths[i] belongs to entries[i].
    const widths = [...measured.children].map((node) => node.getBoundingClientRect().width);
    setVisibleCount(
      fitVisibleTabs(
        widths,
        addRef.current?.getBoundingClientRect().width ?? 0,
        archiveRef.current?.getBoundingClientRect().width ?? 0,
        activeEntry,
      ),
    );
  }, [labelsKey, lang, activeEntry]);

  // The stored count belongs to the last measurement and may exceed the list just after a chat is
  // removed: 5 measured with 4 entries left gives 4.
  const count = Math.min(visibleCount, entries.length);
  const hidden = entries.slice(count);
  // One place goes to the general tab. Without the lower bound a count of 0 would give slice(0,
  // -1), which keeps all members except the last.
  const visibleMembers = members.slice(0, Math.max(0, count - 1));
  const menuHasContent = hidden.length > 0 || archived.length > 0;
  // The flag can stay set after the last hidden or archived chat is gone; no empty menu is drawn
  // then.
  const showMenu = menuOpen && menuHasContent;
  // Shared by the chevron and the archive button. Closing tests the raw flag, so a flag left set
  // with nothing to show is cleared by the next press, while opening needs content.
  const toggleMenu = () => {
    if (menuOpen) chats.setTabMenuOpen(false);
    else if (menuHasContent) chats.setTabMenuOpen(true);
  };
  // The menu's buttons have tabIndex -1 and are skipped by the Tab key, so the ref and key handler
  // from this hook both have to be on the menu element.
  const { menuRef, onKeyDown: onMenuKey } = useMenuFocus(showMenu, () =>
    chats.setTabMenuOpen(false),
  );

  // A press anywhere outside the row closes the menu; the runtime owns the listener.
  useEffect(() => {
    // The listener exists only while the menu is drawn.
    if (!showMenu) return;
    deps.runtime.listen('chats.tabMenuOutside', document, 'mousedown', (event) => {
      const row = rowRef.current;
      // Presses on the toggles must be let through. Otherwise mousedown would close the menu and
      // the click that follows would find it closed and open it again.
      if (row !== null && event.target instanceof Node && row.contains(event.target)) return;
      chats.setTabMenuOpen(false);
    });
    // Runs when the menu closes or the component unmounts. The name must match the one given to
    // listen.
    return () => deps.runtime.cancel('chats.tabMenuOutside');
  }, [showMenu, deps.runtime, chats]);

  // A pointer must travel 5 pixels before a drag begins, so an ordinary press still reaches the
  // tab's onClick.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: KEYBOARD_CODES,
    }),
  );
  const onDragStart = (event: DragStartEvent) => setDraggedId(String(event.active.id));
  // Leaving the tabs reports a null target, which clears the highlight.
  const onDragOver = (event: DragOverEvent) =>
    setOverId(event.over === null ? null : String(event.over.id));
  // Also serves as the cancel handler, so a cancelled drag resets the highlight and leaves the
  // order alone.
  const endDrag = () => {
    setDraggedId(null);
    setOverId(null);
  };
  const onDragEnd = (event: DragEndEvent) => {
    endDrag();
    // A drop outside the member tabs changes nothing. The general tab is not sortable and
    // therefore cannot be a target.
    if (event.over === null) return;
    // The dragged id comes first, then the target's. A tab dropped on itself passes the same id
    // twice.
    chats.reorderChats(String(event.active.id), String(event.over.id));
  };

  const generalSelected = activeChatId === null;
  const overflow = count < entries.length;
  // Uses the index that was given to fitVisibleTabs. A null result leaves the chevron unnamed.
  const hiddenActiveName = activeEntryHidden(activeEntry, count)
    ? (entries[activeEntry ?? 0]?.label ?? null)
    : null;

  return (
    <div className="chat-tabs" ref={rowRef}>
      <DndContext
        accessibility={dragAnnouncements(
          lang,
          (id) => members.find((chat) => chat.id === String(id))?.name ?? '',
        )}
        sensors={sensors}
        collisionDetection={dropTarget}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={endDrag}
      >
        <div className="chat-tabs__row">
          <div className="chat-tabs__list" role="tablist">
            <div className={generalSelected ? 'chat-tab is-selected' : 'chat-tab'}>
              <button
                type="button"
                role="tab"
                className="chat-tab__label"
                aria-selected={generalSelected}
                title={t('generalChatHint')}
                onClick={() => chats.switchActiveChat(null)}
              >
                {t('latestMessageLabel')}
              </button>
            </div>
            <SortableContext items={visibleMembers.map((chat) => chat.id)} strategy={noShift}>
              {visibleMembers.map((chat) => (
                <MemberTab
                  key={chat.id}
                  chat={chat}
                  selected={chat.id === activeChatId}
                  dropTarget={overId === chat.id && draggedId !== null && draggedId !== chat.id}
                  onSelect={() => chats.switchActiveChat(chat.id)}
                />
              ))}
            </SortableContext>
          </div>
          {overflow ? (
            <OverflowToggle
              open={showMenu}
              label={t('moreTabsTooltip')}
              activeName={hiddenActiveName}
              menuId={menuId}
              onToggle={toggleMenu}
            />
          ) : null}
          <button
            type="button"
            ref={addRef}
            className="chat-tabs__add"
            title={t('newChatButtonHint')}
            aria-label={t('addMemberTooltip')}
            onClick={() => chats.openEditor(null)}
          >
            <Plus size={14} aria-hidden />
          </button>
        </div>
      </DndContext>
      <button
        type="button"
        ref={archiveRef}
        className={showMenu ? 'chat-tabs__archive is-open' : 'chat-tabs__archive'}
        title={t('savedChatsHint')}
        aria-label={t('savedPeopleTooltip')}
        aria-haspopup="menu"
        aria-expanded={showMenu}
        aria-controls={showMenu ? menuId : undefined}
        onClick={toggleMenu}
      >
        <Users size={14} aria-hidden />
      </button>
      {showMenu ? (
        <div
          ref={menuRef}
          id={menuId}
          className="chat-menu"
          role="menu"
          aria-label={t('savedPeopleTooltip')}
          onKeyDown={onMenuKey}
        >
          {hidden.map((entry) => {
            // Undefined for the general chat, which then gets no star button.
            const chat = entry.id === null ? undefined : members.find((c) => c.id === entry.id);
            // Also matches the general chat, as both sides are null then.
            const current = entry.id === activeChatId;
            return (
              <div className="chat-menu__item" key={entry.id ?? 'general'}>
                <button
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  aria-current={current ? 'true' : undefined}
                  className={current ? 'chat-menu__tab is-selected' : 'chat-menu__tab'}
                  onClick={() => chats.switchActiveChat(entry.id)}
                >
                  {entry.label}
                </button>
                {chat === undefined ? null : (
                  <button
                    type="button"
                    role="menuitemcheckbox"
                    tabIndex={-1}
                    className={chat.favorite ? 'chat-menu__star is-on' : 'chat-menu__star'}
                    title={t('favoriteTooltip')}
                    aria-label={`${t('favoriteTooltip')}: ${chat.name}`}
                    aria-checked={chat.favorite}
                    onClick={() => chats.toggleFavorite(chat.id)}
                  >
                    <Star size={13} aria-hidden fill={chat.favorite ? 'currentColor' : 'none'} />
                  </button>
                )}
              </div>
            );
          })}
          {archived.length > 0 ? (
            <ArchivedGroup label={t('archivedSectionLabel')}>
              {archived.map((chat) => (
                <div className="chat-menu__item" key={chat.id}>
                  <button
                    type="button"
                    role="menuitem"
                    tabIndex={-1}
                    className="chat-menu__tab is-archived"
                    onClick={() => chats.restoreChat(chat.id)}
                  >
                    {chat.name}
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    tabIndex={-1}
                    className="chat-menu__delete"
                    title={t('closeTabTooltip')}
                    aria-label={`${t('closeTabTooltip')}: ${chat.name}`}
                    onClick={() => chats.openDeleteConfirmation(chat.id)}
                  >
                    <X size={12} aria-hidden />
                  </button>
                </div>
              ))}
            </ArchivedGroup>
          ) : null}
        </div>
      ) : null}
      <div className="chat-tabs__measure" ref={measureRef} aria-hidden="true">
        {entries.map((entry) => (
          <span className="chat-tab" key={entry.id ?? 'general'}>
            <span className="chat-tab__label">{entry.label}</span>
          </span>
        ))}
      </div>
    </div>
  );
}
