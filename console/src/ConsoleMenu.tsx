/**
 * The side menu: the resources, and the players, tournaments, app controls and (for admins)
 * operators pages beside them.
 */
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PeopleIcon from '@mui/icons-material/People';
import TuneIcon from '@mui/icons-material/Tune';
import { Layout, Menu, usePermissions, type LayoutProps } from 'react-admin';

/**
 * Menu.ResourceItems draws one entry for each Resource of ConsoleApp that has a list, so a new
 * resource appears by itself, while a new custom route needs its own Menu.Item here.
 */
function ConsoleMenu() {
  // The role comes from authProvider.getPermissions. It is undefined until that resolves, so the
  // Operators entry appears only once the role is known to be admin.
  const { permissions } = usePermissions<string | null>();
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.Item to="/players" primaryText="Players" leftIcon={<PeopleIcon />} />
      <Menu.ResourceItems />
      <Menu.Item to="/tournaments" primaryText="Tournaments" leftIcon={<EmojiEventsIcon />} />
      <Menu.Item to="/controls" primaryText="App controls" leftIcon={<TuneIcon />} />
      {permissions === 'admin' ? (
        <Menu.Item to="/operators" primaryText="Operators" leftIcon={<ManageAccountsIcon />} />
      ) : null}
    </Menu>
  );
}

/**
 * `menu` comes after the spread so that it wins over a menu passed in the props.
 */
export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} />;
}
