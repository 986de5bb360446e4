import { backend } from '@/backend';
import { Controller, dialogs, ObservableValue, showSnackbar } from '@/framework';
import { openLoadingDialog } from '@/global_assets/LoadingDialog';

/** Signs in with e-mail and password, and sends password-reset mails. */
export class LoginController extends Controller {
  readonly isPasswordVisible = new ObservableValue(false, 'isPasswordVisible');

  togglePasswordVisibility(): void {
    this.isPasswordVisible.value = !this.isPasswordVisible.peek();
  }

  /**
   * Signs in with the texts exactly as typed. Success needs no follow-up here: the auth gate
   * swaps the login screen for the landing tabs when the new state arrives.
   */
  async login(email: string, password: string): Promise<void> {
    const dialog = openLoadingDialog();
    if (email === '' || password === '') {
      dialogs.close(dialog);
      showSnackbar('Error', 'Please enter a valid username and password.');
      return;
    }
    try {
      await backend().auth.signInWithEmailAndPassword(email, password);
      dialogs.close(dialog);
    } catch (error) {
      // The service's own sentence; nothing about the credentials goes to the console.
      dialogs.close(dialog);
      showSnackbar('Error', messageOf(error));
    }
  }

  /** Sends a password-reset mail to the typed address, surrounding white space removed. */
  async resetPassword(emailText: string): Promise<void> {
    const email = emailText.trim();
    if (email === '') {
      showSnackbar('Error', 'Please provide a valid email.');
      return;
    }
    try {
      await backend().auth.sendPasswordResetEmail(email);
      showSnackbar('Password Reset Email Sent', 'Check your inbox to reset your password.');
    } catch (error) {
      showSnackbar('Error', messageOf(error));
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
