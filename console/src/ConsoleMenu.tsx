/**
 * The side menu: the resources, and the players, tournaments, app controls and (for admins)
 * operators pages beside them.
 */
import { Layout, Menu, usePermissions, type LayoutProps } from 'react-admin';

function ConsoleMenu() {
  const { permissions } = usePermissions<string | null>();
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.Item to="/players" primaryText="Players" />
      <Menu.ResourceItems />
      <Menu.Item to="/tournaments" primaryText="Tournaments" />
      <Menu.Item to="/controls" primaryText="App controls" />
      {permissions === 'admin' ? <Menu.Item to="/operators" primaryText="Operators" /> : null}
    </Menu>
  );
}

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} />;
}
