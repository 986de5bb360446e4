/*
 * Shows a game's message thread with a field to add to it. ChatScreen finds the controller and
 * gives it to ChatBody, which draws a spinner while loading and then the list and input;
 * MessageRow picks side and colours by comparing the sender with the signed-in uid. The messages
 * and the draft both live in ChatController, so a sent message appears only when the controller's
 * list changes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { ChatController } from '@/controllers/chat/ChatController';
import { registry } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { chatTimeText, type ChatMessage } from '@/models/chat/ChatMessage';

/** The backend keeps a message to this many characters. */
const MESSAGE_MAX_LENGTH = 1000;

/**
 * Each card colour goes with a text colour chosen in MessageRow, white on this one and black on
 * the other, so change them together.
 */
const OWN_CARD = '#2196f3';
const OTHER_CARD = '#e0e0e0';

/**
 * The list renders its rows outside ChatBody's tracked render, so a row needs its own observer to
 * follow a change of uid.
 */
const MessageRow = observer(function MessageRow({
  message,
  index,
}: {
  message: ChatMessage;
  index: number;
}) {
  const own = message.sender === registry.find(AuthCheckController).uid.value;
  const textColor = own ? '#ffffff' : '#000000';
  return (
    <View
      testID={`chat-message-${index}`}
      accessibilityHint={own ? 'own message' : 'other player'}
      style={[styles.card, own ? styles.own : styles.other]}
    >
      <Text testID={`chat-message-text-${index}`} style={[styles.text, { color: textColor }]}>
        {message.message}
      </Text>
      <Text style={[styles.time, { color: textColor }]}>{chatTimeText(message.timestamp)}</Text>
    </View>
  );
});

const ChatBody = observer(function ChatBody({ controller }: { controller: ChatController }) {
  // The input is held back too, so nothing can be typed or sent until loading ends.
  if (controller.isLoading.value) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="chat-loading" />
      </View>
    );
  }
  // Row keys join timestamp and index because two messages can share a timestamp: at 1000 in rows
  // 3 and 4 they become "1000-3" and "1000-4". The keyboard's submit key and the send button both
  // call sendMessage without arguments, as the draft is already in the controller. The "submit"
  // behaviour keeps the field focused after sending.
  return (
    <>
      <FlatList
        testID="chat-messages"
        style={styles.list}
        data={controller.messages.value}
        keyExtractor={(message, index) => `${message.timestamp}-${index}`}
        renderItem={({ item, index }) => <MessageRow message={item} index={index} />}
      />
      <View style={styles.inputRow}>
        <TextInput
          testID="chat-input"
          mode="outlined"
          dense
          style={styles.input}
          placeholder="Type a message"
          accessibilityLabel="Type a message"
          value={controller.messageField.value}
          onChangeText={(text) => controller.setMessageField(text)}
          onSubmitEditing={() => void controller.sendMessage()}
          maxLength={MESSAGE_MAX_LENGTH}
          submitBehavior="submit"
        />
        <IconButton
          testID="chat-send"
          icon="send"
          accessibilityLabel="Send"
          onPress={() => void controller.sendMessage()}
        />
      </View>
    </>
  );
});

/** The route "/chatScreen/:itemId": the thread of the game its binding registered a controller for. */
export function ChatScreen() {
  // The initialiser runs once, so the screen keeps the controller it opened with even if the
  // registry later holds another. It must be registered before the first render.
  const [controller] = useState(() => registry.find(ChatController));
  return (
    <View style={styles.page}>
      <AppBar title="Chat" withBack />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ChatBody controller={controller} />
      </SafeAreaView>
    </View>
  );
}

/**
 * alignSelf makes a card as wide as its text, up to 80% of the row, and puts it against its side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  card: {
    marginHorizontal: 8,
    marginVertical: 4,
    padding: 8,
    borderRadius: 8,
    maxWidth: '80%',
    alignItems: 'flex-end',
  },
  own: { alignSelf: 'flex-end', backgroundColor: OWN_CARD },
  other: { alignSelf: 'flex-start', backgroundColor: OTHER_CARD },
  text: { textAlign: 'right' },
  time: { fontSize: 10, textAlign: 'right' },
  inputRow: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  input: { flex: 1 },
});
