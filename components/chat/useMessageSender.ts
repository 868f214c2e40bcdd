import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { ChatMessage, Id, MessageMediaFile, NewMessageBody } from '@/model/records';
import { pickOneForMessage } from '@/platform/mediaPicker';
import { useApi } from '@/session/api';
import { uploadMessageMedia } from '@/session/mediaUpload';
import type { DraftSendKey } from '@/session/useDraft';
import { useSession } from '@/session/useSession';
import { EventBus, REFRESH_INBOX } from '@/utils/eventBus';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import { NEW_CONVERSATION } from './useThreadMessages';

/** The body of a message before its files are named: the text as typed, every media field empty. */
export function newMessageBody(text: string, userId: Id | null | undefined): NewMessageBody {
  const body = { message: text } as NewMessageBody;
  if (userId !== null && userId !== undefined && userId !== '') body.userId = userId;
  return { ...body, audio_id: '', video_id: '', image_id: '', image_url: '', video_url: '', audio_url: '' };
}

/** The outgoing item for a picked picture or video. */
function pickedFile(uri: string, kind: 'image' | 'video', fileName: string | null): MessageMediaFile {
  return kind === 'image'
    ? { uri, fileType: 'image', mimeType: 'image/jpeg', fileName: fileName || 'upload.jpg' }
    : { uri, fileType: 'video', mimeType: 'video/mp4', fileName: fileName || 'upload.jpg' };
}

export interface MessageSenderOptions {
  /** The conversation sent to: "new" until the first message creates it. */
  conversationId: string;
  /** The other member of a one-to-one thread opened from them. */
  userId?: string;
  /** The stored message: it belongs at the bottom of the thread on screen. */
  onSent: (message: ChatMessage) => void;
  /** The first message of a "new" thread created this conversation. */
  onCreated: (conversationId: string) => void;
  /** The bar's send key, kept with its draft: sending what failed again is the same send, after a restart too. */
  sendKey: DraftSendKey;
}

/** The compose bar's state and its send: text, one outgoing file, the upload line. */
export function useMessageSender({ conversationId, userId, onSent, onCreated, sendKey }: MessageSenderOptions) {
  const api = useApi();
  const { profile, accessToken, currentAccessToken } = useSession();
  const [text, setText] = useState('');
  const [media, setMedia] = useState<MessageMediaFile[]>([]);
  const [uploadStatus, setUploadStatus] = useState('');
  const [sending, setSending] = useState(false);
  // The last send failed: what it carried is still in the bar, and the member is told so.
  const [sendFailed, setSendFailed] = useState(false);
  // Two taps can land before React re-renders: the flag that guards the send is set at once.
  const sendingNow = useRef(false);

  const handleImagePick = useCallback(async () => {
    Keyboard.dismiss();
    try {
      const picked = await pickOneForMessage();
      if (picked) setMedia([pickedFile(picked.uri, picked.kind, picked.fileName)]);
    } catch (e) {
      logError('Error picking media', e);
    }
  }, []);

  const sendMessage = async () => {
    const sentText = text;
    const sentMedia = media;
    if (sentText.trim() === '' && sentMedia.length === 0) return;
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setSendFailed(false);
    const sentTo = conversationId;
    try {
      const body = newMessageBody(sentText, userId);
      for (const [index, file] of sentMedia.entries()) {
        const memberId = profile?.id;
        // Object names carry the member's id; without one nothing may be uploaded.
        if (memberId === null || memberId === undefined) throw new Error('No signed-in member to upload for');
        const objectName = await uploadMessageMedia(file, {
          userId: memberId,
          accessToken: () => currentAccessToken() ?? accessToken,
          onStatus: setUploadStatus,
          position: index + 1,
          total: sentMedia.length,
        });
        body[`${file.fileType}_id`] = objectName;
        body[`${file.fileType}_url`] = file.uri;
      }
      const what = JSON.stringify({ to: sentTo, text: sentText, media: sentMedia.map((file) => file.uri) });
      const stored = await api.post<ChatMessage | null>(path`/conversations/${sentTo}/messages`, body, { idempotencyKey: await sendKey.keyFor(what) });
      if (!stored || typeof stored !== 'object') return;
      sendKey.sent();

      // What the member typed or picked while this one was on its way stays for the next send.
      setMedia((current) => (current === sentMedia ? [] : current));
      setText((current) => (current === sentText ? '' : current));
      setUploadStatus('');
      api.clearCache('/conversations');
      EventBus.publish(REFRESH_INBOX);
      // Shown at once, whatever page is on its way: the thread merges it with every page by id.
      onSent(stored);
      if (sentTo === NEW_CONVERSATION) {
        const created = stored.conversation_id;
        if (userId) api.clearCache(path`/users/${userId}/conversation`);
        // The new conversation's first page brings this message again and merges with it.
        if (isUsableId(created)) onCreated(String(created));
      } else {
        api.clearCache(path`/conversations/${sentTo}/messages`);
      }
    } catch (e) {
      logError('Error sending message', e);
      setSendFailed(true);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  return { text, setText, media, setMedia, uploadStatus, sending, sendFailed, sendMessage, handleImagePick };
}
