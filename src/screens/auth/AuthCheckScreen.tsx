import { observer } from 'mobx-react-lite';

import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { registry } from '@/framework';
import { LandingPageNavigation } from '@/navigations/LandingPageNavigation';

import { LoginScreen } from './LoginScreen';

/** Route "/": the landing tabs while an account is signed in, else a fresh login screen. */
export const AuthCheckScreen = observer(function AuthCheckScreen() {
  const auth = registry.find(AuthCheckController);
  return auth.firebaseUser.value !== null ? <LandingPageNavigation /> : <LoginScreen />;
});
