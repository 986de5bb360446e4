/*
 * Builds an avatar address from the hash of an e-mail address, then stores it as the profile
 * picture through the guarded backend call, which refreshes the profile on success.
 */
import { settings } from '@/config/settings';
import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';
import { showSnackbar } from '@/framework';
import { sha256Hex } from '@/platform/sha256';

import { callables } from '../../market/callables';

import { ProfileService } from './ProfileService';

const OTHER_ERROR_MESSAGE = 'An error occurred…';

/** Sets the signed-in player's picture to the avatar of an e-mail address. */
export class ProfilePicUpdateService extends ProfileService {
  /** The avatar service's image address for the e-mail address (trimmed, lower-cased). */
  async getAvatarURL(email: string): Promise<string> {
    const hash = await sha256Hex(email.trim().toLowerCase());
    const fallback = encodeURIComponent(settings.avatarDefaultImageUrl);
    return `${settings.avatarBaseUrl}/avatar/${hash}?d=${fallback}`;
  }

  async updateProfilePicUrl(email: string): Promise<void> {
    let profilePicUrl: string;
    // Hashing happens outside the guarded action, so its failure is caught here, shown with the
    // same text, and ends the update before the backend is called.
    try {
      profilePicUrl = await this.getAvatarURL(email);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      showSnackbar('Error', OTHER_ERROR_MESSAGE);
      return;
    }
    await runGuardedCallableAction({
      function: 'profilePicUrlUpdate',
      args: { profilePicUrl },
      successMessage: callables.profilePicUrlUpdate.successText,
      onSuccess: () => this.refreshProfile(),
      failureMessage: 'Failed to update…',
      logMismatch: false,
      errorSuffix: '',
      otherErrorMessage: OTHER_ERROR_MESSAGE,
    });
  }
}
