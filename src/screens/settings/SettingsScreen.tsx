/*
 * Shows the signed-in player's profile and balance above a scrolling panel of account entries. The
 * screen finds `UserController` in the registry and passes it down, and the two observers,
 * `ProfilePicture` and `ProfileLines`, read its values during render, so a change redraws them
 * without the screen. The entries open a prompt, navigate, or sign out. The screen also puts two
 * services in place, and `UserController` and `AuthCheckController` must be registered beforehand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { amountMark } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import { settings } from '@/config/settings';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { UserController } from '@/controllers/profile/UserController';
import { navigator, registry, usePut } from '@/framework';
import { openLudoKingIdPrompt, openProfilePicturePrompt } from '@/global_assets/prompts';
import { LudoKingIdService } from '@/services/LudoKingIdService';
import { ProfilePicUpdateService } from '@/services/ProfilePicUpdateService';

/**
 * Sets the width and height of the picture's frame; the corner radius and the size of the fallback
 * icon are derived from it.
 */
const AVATAR_SIZE = 100;

/** The profile picture, or the default avatar; a person icon when neither can be loaded. */
const ProfilePicture = observer(function ProfilePicture({ users }: { users: UserController }) {
  const theme = useAppTheme();
  const address = users.user.value.profilePicture;
  // An empty address means no picture was set, and the default image is used. A non-empty address
  // that fails to load does not fall back to the default: it leads straight to the icon.
  const uri = address !== '' ? address : settings.avatarDefaultImageUrl;
  // The `key` ties `AvatarImage` to its address. A new address mounts a fresh instance whose
  // `failed` is false again; without the key, one failed picture would keep the icon in place
  // after a working one was set.
  return (
    <View style={[styles.avatar, { borderColor: theme.colors.secondary }]}>
      <AvatarImage key={uri} uri={uri} iconColor={theme.colors.onPrimary} />
    </View>
  );
});

/**
 * Shows one address until loading it fails, then swaps to the icon for the rest of its life. It
 * never resets itself and relies on the caller's `key` for that.
 */
function AvatarImage({ uri, iconColor }: { uri: string; iconColor: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The icon takes 0.6 of the frame, so 100 gives 60, and the frame's centring places it in the
    // middle.
    return (
      <MaterialCommunityIcons
        testID="avatar-fallback"
        name="account"
        size={AVATAR_SIZE * 0.6}
        color={iconColor}
      />
    );
  }
  // `onError` sets the state that replaces this image with the icon on the next render, so a
  // broken address is not tried again by this instance.
  return (
    <Image
      testID="avatar-image"
      source={{ uri }}
      contentFit="cover"
      style={styles.avatarImage}
      onError={() => setFailed(true)}
    />
  );
}

/** Name, e-mail address, Ludo King ID and balance of the signed-in player. */
const ProfileLines = observer(function ProfileLines({ users }: { users: UserController }) {
  const theme = useAppTheme();
  // Profile and balance are separate observables on the controller. Both are read in this render,
  // so a change to either one redraws the lines.
  const user = users.user.value;
  const text = { color: theme.colors.onPrimary };
  // Name and e-mail address are the sole child of their `Text`, while the ID and the balance
  // follow a fixed label. With a balance of 120 the last line reads "Wallet Balance: Rs120".
  return (
    <>
      <Text testID="settings-name" style={[styles.line, styles.name, text]}>
        {user.name}
      </Text>
      <Text testID="settings-email" style={[styles.line, text]}>
        {user.email}
      </Text>
      <Text testID="settings-ludo-king-id" style={[styles.line, text]}>
        LudoKing ID: {user.ludoKingId}
      </Text>
      <Text testID="settings-balance" style={[styles.balance, text]}>
        {`Wallet Balance: ${amountMark('Rs')}`}
        {users.balance.value}
      </Text>
    </>
  );
});

/**
 * One row of the panel: an icon, a label that takes the free width, and a chevron. It has no state
 * and no knowledge of its target, which lives entirely in `onPress`.
 */
function SettingsEntry({
  icon,
  label,
  onPress,
}: {
  /**
   * Restricts the name to glyphs the icon set contains, so a misspelt icon fails at type checking.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // The label doubles as the accessibility label, which is also how the tests find an entry;
  // renaming an entry therefore affects both.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.entry}
      onPress={onPress}
    >
      <View style={styles.entryRow}>
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={theme.colors.primary}
          style={styles.entryIcon}
        />
        <Text variant="bodyLarge" style={styles.entryLabel}>
          {label}
        </Text>
        <MaterialCommunityIcons name="chevron-right" size={24} color={theme.colors.primary} />
      </View>
    </TouchableRipple>
  );
}

/** The Settings tab: the player's profile and balance, and the account entries. */
export function SettingsScreen() {
  const theme = useAppTheme();
  // Only looked up and not created here, so the controller must be registered before this screen
  // renders.
  const users = registry.find(UserController);
  // The results of these two calls are not used here; they are made for their effect of putting
  // the services in place. As hooks they must stay at the top level and run in the same order on
  // every render.
  usePut(() => new LudoKingIdService());
  usePut(() => new ProfilePicUpdateService());

  // The outer `Pressable` closes the keyboard on a tap that no inner control takes.
  // `accessible={false}` is needed because a `Pressable` is otherwise a single accessibility
  // element, which would hide the entries inside it from a screen reader. "Log out of account"
  // looks up its controller when pressed and signs out without asking for confirmation.
  return (
    <Pressable
      accessible={false}
      style={[styles.page, { backgroundColor: theme.colors.primary }]}
      onPress={() => Keyboard.dismiss()}
    >
      <Appbar.Header
        elevated={false}
        style={{ backgroundColor: theme.colors.primary, elevation: 0, shadowOpacity: 0 }}
      >
        {null}
      </Appbar.Header>
      <View style={styles.profile}>
        <ProfilePicture users={users} />
        <ProfileLines users={users} />
      </View>
      <View style={[styles.panel, { backgroundColor: theme.colors.surface }]}>
        <ScrollView contentContainerStyle={styles.panelContent}>
          <Text style={[styles.heading, { color: theme.colors.onSurface }]}>Settings</Text>
          <SettingsEntry
            icon="account-circle"
            label="Update Profile Picture"
            onPress={openProfilePicturePrompt}
          />
          <SettingsEntry
            icon="account-circle"
            label="Update Ludo King ID"
            onPress={openLudoKingIdPrompt}
          />
          <SettingsEntry
            icon="bell-ring"
            label="Transactions"
            onPress={() => navigator.to('/transactions')}
          />
          <SettingsEntry
            icon="chart-box-outline"
            label="My Record"
            onPress={() => navigator.to('/my_record')}
          />
          <SettingsEntry
            icon="hand-back-left-outline"
            label="Limits"
            onPress={() => navigator.to('/limits')}
          />
          <SettingsEntry
            icon="face-agent"
            label="Support"
            onPress={() => navigator.to('/support')}
          />
          <SettingsEntry
            icon="login"
            label="Log out of account"
            onPress={() => void registry.find(AuthCheckController).signOut()}
          />
        </ScrollView>
      </View>
    </Pressable>
  );
}

/**
 * Half of `AVATAR_SIZE` as the radius, 50 for a size of 100, makes the frame a circle, and
 * `overflow: 'hidden'` clips the square picture to it. The panel's `flex: 1` gives it the height
 * left below the profile, within which its entries scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, cursor: 'auto' },
  profile: { alignItems: 'center' },
  avatar: {
    marginTop: 12,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: '100%', height: '100%' },
  line: { fontWeight: '700', fontSize: 16, marginBottom: 12, textAlign: 'center' },
  name: { marginTop: 16 },
  balance: { fontWeight: '700', fontSize: 20, marginTop: 16, marginBottom: 12 },
  panel: {
    flex: 1,
    width: '100%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    boxShadow: '0px -1px 3px rgba(0, 0, 0, 0.2)',
  },
  panelContent: { paddingLeft: 16, paddingTop: 16, paddingRight: 16 },
  heading: { fontWeight: '700', fontSize: 20, marginBottom: 12 },
  entry: { marginBottom: 8 },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  entryIcon: { marginVertical: 8, marginRight: 16 },
  entryLabel: { flex: 1, marginRight: 12 },
});
