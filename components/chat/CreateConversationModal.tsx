/*
 * Renders a dialog that collects a name and members, posts them to `/conversations`, and hands the
 * new id to its parent. Members come from a second modal: its invite reaches `onInvite`, which
 * stores the choice and returns a promise left pending while the choice is in use. `handleCreate`
 * settles that promise with true after a successful post, whereas a newer invite or an unmount
 * settles it with false. Name, members and error are component state, so they outlast `visible`
 * turning false while the parent keeps the component mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MemberSelectorModal } from '@/components/groups/MemberSelectorModal';
import { CustomButton } from '@/components/ui/CustomButton';
import { DialogCancel, DialogFrame } from '@/components/ui/DialogFrame';
import { InputField } from '@/components/ui/InputField';
import type { Conversation, Id, NewConversationBody, UserProfile } from '@/model/records';
import { useApi } from '@/session/api';
import { colours } from '@/theme';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { Text, textSize } from '@/components/ui/Text';

/** Names listed under "Members:" before the rest are counted. */
const NAMES_SHOWN = 3;

export interface CreateConversationModalProps {
  visible: boolean;
  /** "Cancel", and after a successful create. */
  onClose: () => void;
  /** The new conversation's id, after `onClose`. */
  onSuccess: (conversationId: Id | null | undefined) => void;
}

/** Creates a named conversation with members picked in the member selector. */
export function CreateConversationModal({ visible, onClose, onSuccess }: CreateConversationModalProps) {
  const api = useApi();
  const [name, setName] = useState('');
  const [selected, setSelected] = useState<UserProfile[]>([]);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // A second tap can come before the button shows "Creating...".
  const creatingNow = useRef(false);
  // The selector keeps its own choice; once a conversation is made of it, it lets those members go.
  const takeSelection = useRef<((taken: boolean) => void) | null>(null);

  // The cleanup reads the ref at unmount, so the latest invite gets its answer and no caller is
  // left waiting.
  useEffect(() => () => takeSelection.current?.(false), []);

  const onInvite = useCallback((members: UserProfile[]) => {
    setSelected(members);
    setSelectorOpen(false);
    // Must run before the ref is overwritten, as the older promise's resolver would otherwise be
    // lost and that promise would stay pending.
    takeSelection.current?.(false);
    return new Promise<boolean>((resolve) => {
      takeSelection.current = resolve;
    });
  }, []);

  const handleCreate = async () => {
    if (creatingNow.current) return;
    // The button is disabled for an empty name but not for spaces, so `'  '` gets this far. It is
    // refused before the guard goes up, which means this return has nothing to reset.
    if (name.trim() === '') {
      setError('Name is required');
      return;
    }
    creatingNow.current = true;
    setCreating(true);
    try {
      const body: NewConversationBody = {
        name,
        userIds: selected.map((member) => member.id).filter((id): id is Id => idKey(id) !== null),
      };
      // The form is cleared only past this await: a failed post keeps the name, the members and
      // the pending promise for another try.
      const created = await api.post<Conversation | null>('/conversations', body);
      setName('');
      setError('');
      setSelected([]);
      takeSelection.current?.(true);
      takeSelection.current = null;
      onClose();
      // An empty answer gives `undefined` here, so the parent must cope with a missing id.
      onSuccess(created?.id);
    } catch (e) {
      logError('Create conversation error:', e);
      setError('Failed to create conversation');
    } finally {
      creatingNow.current = false;
      setCreating(false);
    }
  };

  const shown = selected.slice(0, NAMES_SHOWN);
  // With five members this is 2 and the dialog adds "and 2 more"; with two it is -1 and the line
  // is left out.
  const more = selected.length - NAMES_SHOWN;

  return (
    <>
      <DialogFrame visible={visible} label="Create Conversation" onRequestClose={onClose} panelStyle={styles.panel}>
        <InputField placeholder="Name" value={name} onChangeText={setName} additionalLabelStyles={styles.label} />
        <CustomButton title="Select Members" variant="outlined" onPress={() => setSelectorOpen(true)} />
        {selected.length > 0 && (
          <View style={styles.members}>
            <Text style={styles.membersLabel}>Members:</Text>
            {shown.map((member, index) => (
              <Text key={idKey(member.id) ?? `member-${index}`} style={styles.memberName} numberOfLines={1}>
                {member.name}
              </Text>
            ))}
            {more > 0 && <Text style={styles.more}>{`and ${more} more`}</Text>}
          </View>
        )}
        {error !== '' && (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        )}
        <CustomButton
          title={creating ? 'Creating...' : 'Create'}
          onPress={handleCreate}
          disabled={creating || name === '' || selected.length === 0}
        />
        <DialogCancel onPress={onClose} />
      </DialogFrame>
      <MemberSelectorModal visible={visible && selectorOpen} onClose={() => setSelectorOpen(false)} onInvite={onInvite} />
    </>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 20, gap: 14 },
  label: { color: colours.text },
  members: { gap: 2 },
  membersLabel: { fontWeight: 'bold', color: colours.text, ...textSize.body, marginBottom: 2 },
  memberName: { color: colours.textBody, ...textSize.body },
  more: { color: colours.muted, ...textSize.detail },
  error: { color: colours.dialogError, ...textSize.detail },
});
