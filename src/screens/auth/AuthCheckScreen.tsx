import { observer } from 'mobx-react-lite';

import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { LazyView, registry } from '@/framework';
import { marketplace } from '@/marketplaceLoader';

import { LoginScreen } from './LoginScreen';

const landingPage = marketplace.map((loaded) => loaded.LandingPageNavigation);

/**
 * Route "/": the landing tabs while an account is signed in (they come with the marketplace,
 * loaded when first needed), else a fresh login screen.
 */
export const AuthCheckScreen = observer(function AuthCheckScreen() {
  const auth = registry.find(AuthCheckController);
  if (auth.firebaseUser.value === null) return <LoginScreen />;
  return <LazyView lazy={landingPage}>{(LandingPage) => <LandingPage />}</LazyView>;
});
