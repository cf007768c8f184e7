/*
 * Draws the account menu and passes each choice to its parent. The parent holds the anchor
 * element, which both places the menu and opens it, and supplies the callbacks that do the work.
 */
import type { ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import LockOpen from '@mui/icons-material/LockOpen';
import Logout from '@mui/icons-material/Logout';
import Storage from '@mui/icons-material/Storage';

export interface AccountMenuActions {
  readonly onSyncData: () => void;
  readonly onChangePassword: () => void;
  readonly onLogOut: () => void;
}

export interface AccountMenuListProps extends AccountMenuActions {
  /** Open while set; kept mounted after closing, so the menu fades out. */
  readonly anchor: HTMLElement | null;
  /**
   * Must set `anchor` back to null, or the menu stays open.
   */
  readonly onClose: () => void;
}

/** The dashboard's account menu, opened from the button in its bar. */
export function AccountMenuList({
  anchor,
  onClose,
  onSyncData,
  onChangePassword,
  onLogOut,
}: AccountMenuListProps) {
  // Called as a function, not rendered as a component, so the menu items are direct children of
  // `Menu`, whose list inspects its children to choose which one takes focus.
  const entry = (label: string, icon: ReactNode, action: () => void) => (
    <MenuItem
      onClick={() => {
        // Closing is requested first, so the menu goes away even if the action throws.
        onClose();
        action();
      }}
      sx={{ minHeight: 48 }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  return (
    <Menu
      id="account-menu"
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {entry('Sync Data', <Storage fontSize="small" />, onSyncData)}
      <Divider />
      {entry('Ubah Password', <LockOpen fontSize="small" />, onChangePassword)}
      {entry('Log Out', <Logout fontSize="small" />, onLogOut)}
    </Menu>
  );
}
