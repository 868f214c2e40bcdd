import { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { DialogCancel, DialogFrame } from '@/components/ui/DialogFrame';
import { InputField } from '@/components/ui/InputField';
import type { Group } from '@/model/records';
import { pickCroppedPicture } from '@/platform/mediaPicker';
import { useApi } from '@/session/api';
import { uploadPresigned } from '@/session/mediaUpload';
import { colours, spacing } from '@/theme';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { Text, textSize } from '@/components/ui/Text';

import { COVER_HEIGHT } from './GroupCoverImage';
import { buildGroupBody, EMPTY_GROUP_FORM, formFromGroup, GROUP_NAME_MAX_LENGTH, type GroupForm } from './groupForm';

export interface CreateEditGroupModalProps {
  visible: boolean;
  onClose: () => void;
  /** The group was saved. */
  onSuccess: () => void;
  /** The group to edit; none for a new group. */
  group?: Group | null;
}

const COVER_UPLOAD_PATH = '/groups/cover-picture/upload-url';
/** A wide frame, close to the cover's shape on the cards and behind the group page's header. */
export const COVER_ASPECT: [number, number] = [8, 3];

interface Filled {
  group: Group | null | undefined;
  visible: boolean;
}

/**
 * The dialog in which an administrator creates a group, or a group's manager edits its name,
 * description, privacy and cover. It lives as long as its host and only shows or hides.
 */
export function CreateEditGroupModal({ visible, onClose, onSuccess, group }: CreateEditGroupModalProps) {
  const api = useApi();
  const [form, setForm] = useState<GroupForm>(() => (group ? formFromGroup(group) : EMPTY_GROUP_FORM));
  // A picture picked here and not yet saved with the group, and the stored cover's key.
  const [pickedCover, setPickedCover] = useState<string | null>(null);
  const [coverKey, setCoverKey] = useState<string | null>(group?.cover_image_id || null);
  const [saving, setSaving] = useState(false);
  const [errorLine, setErrorLine] = useState('');
  // The button is disabled only once React has re-rendered: a quick second tap must not save twice.
  const savingNow = useRef(false);
  // A picture already uploaded for a save that then failed is not sent to storage again.
  const uploaded = useRef<{ uri: string; key: string } | null>(null);

  // Refilled whenever the group or the visibility changes, as the member opens and closes it.
  const [filled, setFilled] = useState<Filled>({ group, visible });
  if (filled.group !== group || filled.visible !== visible) {
    setFilled({ group, visible });
    if (group) {
      setForm(formFromGroup(group));
      setCoverKey(group.cover_image_id || null);
    } else {
      setForm(EMPTY_GROUP_FORM);
      setCoverKey(null);
      setPickedCover(null);
    }
    // Each opening starts without the complaint of the last one.
    if (visible && !filled.visible) setErrorLine('');
  }

  const editing = group != null;
  const change = (part: Partial<GroupForm>) => setForm((held) => ({ ...held, ...part }));

  const handleImagePick = async () => {
    try {
      const uri = await pickCroppedPicture({ aspect: COVER_ASPECT });
      if (uri) setPickedCover(uri);
    } catch (e) {
      logError('Error picking image', e);
    }
  };

  const coverFor = async (picked: string | null): Promise<string | null> => {
    if (picked === null) return coverKey;
    if (uploaded.current?.uri === picked) return uploaded.current.key;
    const key = await uploadPresigned(api, picked, COVER_UPLOAD_PATH);
    uploaded.current = { uri: picked, key };
    return key;
  };

  const handleSubmit = async () => {
    if (savingNow.current) return;
    if (form.name.trim() === '') {
      setErrorLine('Name is required');
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const cover = await coverFor(pickedCover);
      setCoverKey(cover);
      const body = buildGroupBody(form, cover, group ? formFromGroup(group).isPrivate : EMPTY_GROUP_FORM.isPrivate);
      if (group) {
        if (!isUsableId(group.id)) throw new Error('The group has no id');
        await api.put(path`/groups/${group.id}`, body);
      } else {
        await api.post('/groups', body);
      }
      // Saved: the picture is the group's cover now, known by its key.
      setPickedCover(null);
      setErrorLine('');
      onSuccess();
      onClose();
    } catch (e) {
      logError('Group submit error:', e);
      setErrorLine('Failed to save group');
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const saveTitle = editing ? (saving ? 'Saving...' : 'Save') : saving ? 'Creating...' : 'Create';

  return (
    <DialogFrame visible={visible} label={editing ? 'Edit Group' : 'Create Group'} onRequestClose={onClose} panelStyle={styles.panel}>
      {(header) => (
        // Taps on the bare panel put the keyboard away; the fields and buttons keep theirs. Not a
        // tab stop: a keyboard has nothing to put away.
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <Pressable onPress={Keyboard.dismiss} accessible={false} tabIndex={-1} style={styles.content}>
            {header}
            <InputField
              placeholder="Name"
              value={form.name}
              onChangeText={(name) => change({ name })}
              maxLength={GROUP_NAME_MAX_LENGTH}
              additionalLabelStyles={styles.label}
            />
            <InputField
              placeholder="Description"
              value={form.description}
              onChangeText={(description) => change({ description })}
              multiline
              numberOfLines={4}
              additionalLabelStyles={styles.label}
              additionalInputStyles={styles.description}
            />
            <View style={styles.switchRow}>
              <View style={styles.switchTexts}>
                <Text style={styles.label}>Private</Text>
                <Text style={styles.hint}>Only members and invitees see a private group.</Text>
              </View>
              <Switch
                value={form.isPrivate}
                onValueChange={(isPrivate) => change({ isPrivate })}
                accessibilityLabel="Private"
                trackColor={{ true: colours.tint, false: colours.switchTrackOff }}
                thumbColor={colours.surface}
              />
            </View>
            <Pressable
              onPress={handleImagePick}
              accessibilityRole="button"
              accessibilityLabel={pickedCover || coverKey ? 'Change Cover Image' : 'Add Cover Image'}
              style={({ pressed }) => [styles.coverButton, pressed && styles.pressed]}
            >
              <Text style={styles.coverButtonText}>{pickedCover || coverKey ? 'Change Cover Image' : 'Add Cover Image'}</Text>
            </Pressable>
            {pickedCover && (
              <Image
                source={{ uri: pickedCover }}
                style={styles.preview}
                resizeMode="cover"
                accessible
                accessibilityRole="image"
                accessibilityLabel="Cover preview"
              />
            )}
            {errorLine !== '' && (
              <Text style={styles.error} accessibilityRole="alert">
                {errorLine}
              </Text>
            )}
            <CustomButton title={saveTitle} onPress={handleSubmit} disabled={saving} />
            <DialogCancel onPress={onClose} />
          </Pressable>
        </ScrollView>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { maxHeight: '90%', overflow: 'hidden' },
  scroll: { padding: spacing.lg },
  content: { gap: 14 },
  label: { color: colours.text, ...textSize.detail, fontWeight: 'bold' },
  description: { height: 110 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  switchTexts: { flex: 1, gap: spacing.hairline },
  hint: { color: colours.textMeta, ...textSize.caption },
  coverButton: { backgroundColor: colours.surfaceQuiet, borderRadius: 8, paddingVertical: spacing.md, alignItems: 'center' },
  coverButtonText: { color: colours.textSecondary, ...textSize.body, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  preview: { width: '100%', height: COVER_HEIGHT, borderRadius: 8 },
  error: { color: colours.dialogError, ...textSize.detail },
});
