/** The side menu: the resources, and the app controls page beside them. */
import { Layout, Menu, type LayoutProps } from 'react-admin';

function ConsoleMenu() {
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItems />
      <Menu.Item to="/controls" primaryText="App controls" />
    </Menu>
  );
}

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} />;
}
