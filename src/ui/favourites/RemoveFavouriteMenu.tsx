import { Menu, MenuItem } from '@mui/material';
import { useBackLayer } from '../navigation';

/** The removal offer of one favourite, at its swatch; open while there is one. Loaded on first use. */
export default function RemoveFavouriteMenu(props: {
  menu: { hex: string; anchor: HTMLElement } | null;
  onRemove: (hex: string) => void;
  onClose: () => void;
}) {
  const { menu } = props;
  useBackLayer(menu !== null, props.onClose);
  return (
    <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={props.onClose}>
      {menu && <MenuItem onClick={() => props.onRemove(menu.hex)}>{`Remove favourite ${menu.hex}`}</MenuItem>}
    </Menu>
  );
}
