/** The console: react-admin with the operators' sign-in and the pages each role may open. */
import GavelIcon from '@mui/icons-material/Gavel';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsIcon from '@mui/icons-material/Payments';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { AppControls } from './pages/AppControls';
import { Tournaments } from './pages/Tournaments';
import { ConsoleLayout } from './ConsoleMenu';
import { AuditList } from './pages/AuditList';
import { Operators } from './pages/Operators';
import { PlayerSearch, PlayerShow } from './pages/Players';
import { Dashboard } from './pages/Dashboard';
import { DisputeList } from './pages/DisputeList';
import { WithdrawalList } from './pages/WithdrawalList';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';

/**
 * Two kinds of page meet here. A Resource is read through dataProvider, so each resource name has
 * to be a key of `listings` in dataProvider.ts, or the list fails with "No listing of ...". The
 * CustomRoutes pages have no listing and call operator actions themselves. Their paths are
 * repeated as the `to` of the entries in ConsoleMenu.tsx, so rename both together.
 */
export function ConsoleApp() {
  // With requireAuth, react-admin waits for authProvider.checkAuth before it shows a page, so
  // nothing is drawn first for a visitor who still has to sign in.
  return (
    <Admin
      title="Pawnly console"
      authProvider={authProvider}
      dataProvider={dataProvider}
      dashboard={Dashboard}
      layout={ConsoleLayout}
      requireAuth
      disableTelemetry
    >
      <Resource
        name="disputes"
        options={{ label: 'Disputes' }}
        list={DisputeList}
        icon={GavelIcon}
      />
      <Resource
        name="withdrawals"
        options={{ label: 'Withdrawals' }}
        list={WithdrawalList}
        icon={PaymentsIcon}
      />
      <Resource name="audit" options={{ label: 'Audit' }} list={AuditList} icon={HistoryIcon} />
      <CustomRoutes>
        <Route path="/players" element={<PlayerSearch />} />
        <Route path="/players/:uid" element={<PlayerShow />} />
        <Route path="/tournaments" element={<Tournaments />} />
        <Route path="/operators" element={<Operators />} />
        <Route path="/controls" element={<AppControls />} />
      </CustomRoutes>
    </Admin>
  );
}
