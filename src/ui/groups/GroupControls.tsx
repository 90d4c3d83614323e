/*
 * Puts the saved groups on screen: a button that stores the controllers following now under a
 * name, and a row of chips that choose or delete a group. Both work on the shared `groups` and
 * `follow` states, and the components keep just the open dialog or menu for themselves. Choosing a
 * chip changes the follow switches, and the pressed look is worked out from those switches again,
 * so a switch changed by hand releases the chip.
 */
import { Box, Button, Chip, Menu, MenuItem } from '@mui/material';
import { useEffect, useState } from 'react';
import { useBackLayer } from '../navigation';
import { RenameDialog } from '../devices/RenameDialog';
import { useScale } from '../scale';
import { grownHitArea } from '../touchAndFocus';
import { useValue } from '../useScreenState';
import { useNoteContext } from '../view/NoteDialog';
import { useLongPress } from '../view/useLongPress';
import { GROUPS_FULL_NOTE } from './groupList';
import { useLongLived } from '../useLongLived';
import { ignore } from '../../lib/ignore';

/** "Save as group…" beside the follow header: names the held controllers that follow now. */
export function SaveGroupButton({ heldIds }: { heldIds: readonly string[] }) {
  const { groups } = useLongLived();
  const notes = useNoteContext();
  // The dialog is mounted just while this is true, so each opening starts with a fresh one.
  const [open, setOpen] = useState(false);
  const { sp } = useScale();
  // The dialog closes before the save has settled, so a refusal for a ninth group has to be told
  // in a note afterwards.
  const confirm = (text: string) => {
    setOpen(false);
    void groups.save(text, heldIds).then((outcome) => {
      if (outcome === 'full') notes.showNote(GROUPS_FULL_NOTE);
    });
  };
  return (
    <>
      <Button
        color="inherit"
        size="small"
        onClick={() => setOpen(true)}
        sx={{ flex: 'none', fontSize: sp(13), px: 1 }}
      >
        Save as group…
      </Button>
      {open && <RenameDialog title="Group name" onClose={() => setOpen(false)} onConfirm={confirm} />}
    </>
  );
}

/**
 * "All lights" and one chip per saved group, in a row that scrolls sideways. A chip sets the follow
 * switches; a long press, a right click or the context-menu key offers the group's deletion.
 */
export function GroupChips({ heldIds }: { heldIds: readonly string[] }) {
  const { groups, follow } = useLongLived();
  const list = useValue(groups, (state) => state.groups);
  // Two groups can have the same members among the held controllers, and `isActive` would then
  // hold for both; the chosen name decides which chip is pressed.
  const chosen = useValue(groups, (state) => state.chosen);
  // Read so that the pressed chips follow the switches.
  const following = useValue(follow, (choices) => heldIds.filter((id) => choices.follows(id)).join('\n'));
  // Name and anchor are set and cleared together, so an open menu has both its group and its
  // place.
  const [menu, setMenu] = useState<{ name: string; anchor: HTMLElement } | null>(null);
  useBackLayer(menu !== null, () => setMenu(null));
  // The row shows no groups until this read is done and the state rebuilds. A failed opening is
  // swallowed here, as nothing awaits the promise.
  useEffect(() => void groups.load().catch(ignore), [groups]);
  // With A and C following out of three, the text splits into 2 entries and the chip is not
  // pressed. The filter drops the one empty entry that splitting gives when nobody follows, which
  // would otherwise count as 1.
  const allFollow = following.split('\n').filter(Boolean).length === heldIds.length;

  return (
    <Box
      role="toolbar"
      aria-label="Groups"
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        py: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        touchAction: 'pan-x',
      }}
    >
      <GroupChip label="All lights" pressed={allFollow} onChoose={() => groups.chooseAll(heldIds)} />
      {list.map(({ name }) => (
        <GroupChip
          key={name}
          label={name}
          pressed={chosen === name && groups.isActive(name, heldIds)}
          onChoose={() => groups.choose(name, heldIds)}
          onMenu={(anchor) => setMenu({ name, anchor })}
        />
      ))}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        {menu && (
          <MenuItem
            onClick={() => {
              // `menu` is the value captured by this render, so its name can still be read after
              // the state is cleared.
              setMenu(null);
              void groups.remove(menu.name);
            }}
          >
            {`Delete group ${menu.name}`}
          </MenuItem>
        )}
      </Menu>
    </Box>
  );
}

/**
 * One chip of the row. Without `onMenu`, as for "All lights", it gets no long-press handlers and
 * offers no deletion. The long-press hook is called all the same, because hooks must run in the
 * same order on each render.
 */
function GroupChip(props: {
  label: string;
  pressed: boolean;
  onChoose: () => void;
  onMenu?: (anchor: HTMLElement) => void;
}) {
  const { onMenu } = props;
  const press = useLongPress((target) => onMenu?.(target));
  const { sp } = useScale();
  return (
    <Chip
      label={props.label}
      clickable
      aria-pressed={props.pressed}
      color={props.pressed ? 'primary' : 'default'}
      variant={props.pressed ? 'filled' : 'outlined'}
      {...(onMenu ? press : {})}
      onClick={props.onChoose}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu away, also on a chip that has no menu to offer.
        event.preventDefault();
        onMenu?.(event.currentTarget);
      }}
      sx={{
        flex: 'none',
        position: 'relative',
        fontSize: sp(14),
        maxWidth: 200,
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        '& .MuiChip-label': { whiteSpace: 'pre' },
        ...grownHitArea(),
      }}
    />
  );
}
