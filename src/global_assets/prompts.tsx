import { dialogs, registry, showSnackbar } from '@/framework';
import { LudoKingIdService } from '@/services/LudoKingIdService';
import { ProfilePicUpdateService } from '@/services/ProfilePicUpdateService';

import { ProfilePicUrlUpdateDialog } from './ProfilePicUrlUpdateDialog';
import { UpdateLudoKingIdDialog } from './UpdateLudoKingIdDialog';

/** Anchored at both ends: surrounding white space is refused. */
const AVATAR_EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/**
 * Asks for a new Ludo King ID and sends it as typed. The dialog stays open while the field is
 * empty; callers that needed the ID do not resume their action afterwards.
 */
export function openLudoKingIdPrompt(): void {
  const service = registry.put(new LudoKingIdService());
  const id = dialogs.open(
    <UpdateLudoKingIdDialog
      onCancel={() => dialogs.close(id)}
      onUpdate={(ludoKingId) => {
        if (ludoKingId === '') {
          showSnackbar('Error', 'LudoKing Id cannot be empty.');
          return;
        }
        dialogs.close(id);
        void service.updateLudoKingId(ludoKingId);
      }}
    />,
  );
}

/** Asks for the avatar service's e-mail address and sets the profile picture from it. */
export function openProfilePicturePrompt(): void {
  const service = registry.put(new ProfilePicUpdateService());
  const id = dialogs.open(
    <ProfilePicUrlUpdateDialog
      onCancel={() => dialogs.close(id)}
      onUpdate={(email) => {
        if (email === '') {
          showSnackbar('Error', 'email id cannot be empty.');
          return;
        }
        if (!AVATAR_EMAIL_PATTERN.test(email)) {
          showSnackbar('Error', 'Please enter a valid email address.');
          return;
        }
        dialogs.close(id);
        void service.updateProfilePicUrl(email);
      }}
    />,
  );
}
