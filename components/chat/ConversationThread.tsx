/*
 * Shows one conversation and lets the member write in it. One hook supplies the message rows,
 * another keeps the scroll place and a third sends; this component joins them. A sent message goes
 * to the place keeper and then into the thread. When the first message creates the conversation,
 * its new id replaces "new" in state, and messages, draft and sender all follow it. The text and
 * file being written are owned by the sender and mirrored into a saved draft.
 */
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type FlatList, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { List } from '@/components/ui/List';
import { NewItemsPill } from '@/components/ui/lists/NewItemsPill';
import { MediaPreview, type MediaPreviewItem } from '@/components/ui/MediaPreview';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import type { ChatMessage } from '@/model/records';
import { ReadingOrder } from '@/platform/readingOrder';
import { DraftTargets } from '@/session/drafts';
import { useDraft, useDraftSendKey } from '@/session/useDraft';
import { useSession } from '@/session/useSession';
import { idKey } from '@/utils/listQueries';
import type { ThreadItem } from '@/utils/preprocessMessages';
import { colours } from '@/theme';

import { ComposeBar } from './ComposeBar';
import { DateRow, MessageRow, TimeRow } from './MessageRow';
import { headerTitle, incomingRunSenders, memberNames } from './threadFormat';
import { useMessageSender } from './useMessageSender';
import { NEW_CONVERSATION, useThreadMessages } from './useThreadMessages';
import { useThreadPlace } from './useThreadPlace';

/**
 * The last two props matter mostly for a thread opened from a member, where the conversation may
 * not exist yet.
 */
export interface ConversationThreadProps {
  /** The conversation, or "new" for a one-to-one conversation with `userId` that does not exist yet. */
  conversationId: string;
  /** The other member, when the thread was opened from them. */
  userId?: string;
  /** The header until the conversation's details name the other member. */
  title?: string;
}

/**
 * Defined outside the component, so the list receives the same function on every render.
 */
const itemKey = (item: ThreadItem) => item.id;

/**
 * The thread is drawn bottom-up, newest first in the page; a screen reader reads it as a list of
 * its days and messages oldest first, gathered by these ids.
 */
const rowElementId = (prefix: string, item: ThreadItem) => `${prefix}-${item.id.replace(/[^\w-]/g, '_')}`;

/** One conversation: its messages newest at the bottom, older pages above, and the compose bar. */
export function ConversationThread({ conversationId, userId, title: titleProp }: ConversationThreadProps) {
  // The profile may be null, hence the optional access to its id further down.
  const { profile } = useSession();
  const insets = useSafeAreaInsets();
  // Read once: the thread changes it only from "new" to the conversation its first message made.
  const [currentId, setCurrentId] = useState(conversationId);
  // Follows the id in state, not the prop, so it moves on once "new" has become a real
  // conversation.
  const thread = useThreadMessages(currentId);
  // Shared with the place keeper, which needs the list itself to act on it.
  const listRef = useRef<FlatList<ThreadItem>>(null);
  const place = useThreadPlace(thread.messages, listRef);
  const { appendSent } = thread;
  const { onSent: placeOnSent } = place;
  const onSent = useCallback(
    (message: ChatMessage) => {
      // The place keeper hears of the message before it joins the list, so it already knows of the
      // member's own message when the new row arrives. Keep this order.
      placeOnSent(message);
      appendSent(message);
    },
    [appendSent, placeOnSent],
  );
  // The bar's draft belongs to the conversation; a sent message empties the bar and so the draft.
  const draftTarget = DraftTargets.conversation(currentId, userId, NEW_CONVERSATION);
  // Derived from the same target as the draft, so the key given to the sender belongs to the
  // conversation whose text is in the bar.
  const sendKey = useDraftSendKey(draftTarget);
  // Passing setCurrentId as onCreated is what turns a "new" thread into the conversation its first
  // message made.
  const sender = useMessageSender({ conversationId: currentId, userId, onSent, onCreated: setCurrentId, sendKey });
  const { setText, setMedia } = sender;
  const draft = useDraft(
    draftTarget,
    { text: sender.text, media: sender.media },
    (saved) => {
      // Puts a saved draft back into the sender's state. Media is set only when the draft has
      // some; a text-only draft leaves the current attachment alone.
      setText(saved.text);
      if (saved.media?.length) setMedia(saved.media);
    },
  );
  // Held here because the compose bar keeps no state: the recorder reports through it and the bar
  // hides its pick button by it.
  const [recording, setRecording] = useState(false);
  // Item and visibility are separate: closing the preview changes only the visibility, and the
  // item stays until another is opened.
  const [preview, setPreview] = useState<MediaPreviewItem | null>(null);
  const [previewVisible, setPreviewVisible] = useState(false);

  // Stable across renders, so it never causes renderItem to be rebuilt.
  const openMedia = useCallback((item: MediaPreviewItem) => {
    setPreview(item);
    setPreviewVisible(true);
  }, []);

  // The id in the form used for comparing; the authors' ids below go through the same function
  // before they are matched with it.
  const myId = idKey(profile?.id);
  const { imageUrls, loadImageUrl, rows, details } = thread;
  // Looked up by row id when a message is drawn. Rows without an entry get no sender id or name.
  const senders = useMemo(() => incomingRunSenders(rows, details, myId), [rows, details, myId]);
  const title = headerTitle(details, profile?.id, titleProp);
  const names = useMemo(() => memberNames(details), [details]);
  // A one-to-one thread whose details have not come yet is named after the other member.
  const oneToOne = (details?.conversation_members?.length ?? 0) < 3;
  // React's generated id can contain characters such as colons. They are stripped, leaving a
  // prefix that is fit for element ids and differs between two mounted threads.
  const idPrefix = `thread${useId().replace(/[^\w-]/g, '')}`;
  // Rows run newest first, so the ids are reversed to read oldest first. Time rows are left out
  // because they are drawn without an element id: rows of message C, time, message B, date become
  // date, B, C.
  const readingOrder = useMemo(
    () =>
      rows
        .filter((row) => row.type !== 'time')
        .map((row) => rowElementId(idPrefix, row))
        .reverse(),
    [rows, idPrefix],
  );
  // The maps and names it reads are dependencies, so a loaded picture or newly arrived details
  // produce a new function and the rows show them.
  const renderItem = useCallback<ListRenderItem<ThreadItem>>(
    ({ item }) => {
      // Uses the same id function as the reading order. The two must agree, or the order would
      // point at elements that do not exist.
      if (item.type === 'date') return <DateRow date={item.date} rowId={rowElementId(idPrefix, item)} />;
      if (item.type === 'time') return <TimeRow time={item.time} />;
      // This local name hides the message sender declared above; here it is the author shown
      // beside an incoming message.
      const sender = senders.get(item.id);
      const author = idKey(item.record.author_id);
      // The null check matters: without a profile, a message without an author would otherwise
      // compare equal and be drawn as the member's own. An author missing from the names falls
      // back to the title only with fewer than three members, since a group's title names no
      // single author.
      return (
        <MessageRow
          message={item.record}
          mine={myId !== null && author === myId}
          loadedImageUrl={imageUrls[item.id]}
          senderId={sender?.id}
          senderName={sender?.name}
          authorName={(author !== null ? names.get(author) : undefined) ?? (oneToOne ? title : undefined)}
          rowId={rowElementId(idPrefix, item)}
          onOpenMedia={openMedia}
          onLoadImage={loadImageUrl}
        />
      );
    },
    [myId, imageUrls, senders, names, oneToOne, title, idPrefix, openMedia, loadImageUrl],
  );

  // The list, the pill and the compose bar are inside the keyboard-avoiding view, so they move
  // together. The pill follows the list in the same box and is laid over its lower edge. The media
  // preview stands outside, unaffected by the keyboard.
  return (
    <SafeScreen>
      <KeyboardAvoidingView style={styles.fill} behavior="padding" keyboardVerticalOffset={insets.bottom + 30}>
        <PageHeader title={title} showBackButton />
        <View style={styles.fill}>
          <ReadingOrder label="Messages" ids={readingOrder}>
            <List
              testID="conversation-thread"
              listRef={listRef}
              inverted
              keepPlaceOnInsert
              data={thread.rows}
              renderItem={renderItem}
              keyOf={itemKey}
              loadingMore={thread.loading}
              spinnerColor={colours.progress}
              onEndOfFling={thread.onEndOfFling}
              onScrollOffset={place.onScrollOffset}
              style={styles.fill}
              contentContainerStyle={styles.content}
            />
          </ReadingOrder>
          {place.hasNews && <NewItemsPill label="New messages" direction="down" onPress={place.goToNewest} style={styles.pill} />}
        </View>
        <View style={{ paddingBottom: insets.bottom }}>
          <ComposeBar
            text={sender.text}
            setText={sender.setText}
            onTextBlur={draft.flush}
            media={sender.media}
            setMedia={sender.setMedia}
            uploadStatus={sender.uploadStatus}
            sending={sender.sending}
            sendFailed={sender.sendFailed}
            recording={recording}
            setRecording={setRecording}
            onPick={sender.handleImagePick}
            onSend={sender.sendMessage}
          />
        </View>
      </KeyboardAvoidingView>
      <MediaPreview mediaModalVisible={previewVisible} setMediaModalVisible={setPreviewVisible} mediaPreview={preview} />
    </SafeScreen>
  );
}

/**
 * The fill style is used at each level from the keyboard view down to the list; a level without it
 * could not pass the remaining height on.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  pill: { bottom: 12 },
});
