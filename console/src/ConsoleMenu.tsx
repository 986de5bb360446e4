/** The side menu: the resources, and the tournaments and app controls pages beside them. */
import { Layout, Menu, type LayoutProps } from 'react-admin';

function ConsoleMenu() {
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItems />
      <Menu.Item to="/tournaments" primaryText="Tournaments" />
      <Menu.Item to="/controls" primaryText="App controls" />
    </Menu>
  );
}

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} />;
}
