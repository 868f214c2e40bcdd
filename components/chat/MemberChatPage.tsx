import { useEffect, useState } from 'react';

import { LoadingOverlay } from '@/components/ui/LoadingOverlay';
import type { ConversationLookup, UserProfile } from '@/model/records';
import { useApi } from '@/session/api';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import { ConversationThread } from './ConversationThread';
import { NEW_CONVERSATION } from './useThreadMessages';

/** The conversation an answer names; anything but an id (nothing, 0, "", a record, a list) names none yet. */
const conversationOf = (answer: unknown): ConversationLookup =>
  answer !== 0 && (typeof answer === 'number' || typeof answer === 'string') && isUsableId(answer) ? answer : NEW_CONVERSATION;

/**
 * The one-to-one chat with a member: the conversation the signed-in member already has with
 * them, or a "new" one that their first message creates. Once both answers are in, the thread
 * opens whatever they said: without a usable conversation id it is "new", and without the
 * member's record it has no title until the conversation names them.
 */
export function MemberChatPage({ memberId }: { memberId: string }) {
  const api = useApi();
  const [conversation, setConversation] = useState<ConversationLookup | null>(null);
  const [member, setMember] = useState<UserProfile | null>(null);
  const [inFlight, setInFlight] = useState(2);

  useEffect(() => {
    let current = true;
    const settle = () => current && setInFlight((n) => n - 1);
    api
      .get<ConversationLookup | null>(path`/users/${memberId}/conversation`)
      .then(
        (answer) => current && setConversation(conversationOf(answer)),
        (e: unknown) => {
          logError('Error fetching user conversation', e);
          // Without an answer the chat still opens: a first message to "new" reaches the
          // conversation the backend already has with this member, or starts one.
          if (current) setConversation(NEW_CONVERSATION);
        },
      )
      .finally(settle);
    api
      .get<UserProfile | null>(path`/users/${memberId}`)
      .then(
        (answer) => current && setMember(answer && typeof answer === 'object' ? answer : null),
        (e: unknown) => logError('Error fetching user details', e),
      )
      .finally(settle);
    return () => {
      current = false;
    };
  }, [api, memberId]);

  if (inFlight > 0 || conversation === null) return <LoadingOverlay />;
  return (
    <ConversationThread
      conversationId={String(conversation)}
      userId={memberId}
      title={typeof member?.name === 'string' ? member.name : undefined}
    />
  );
}
