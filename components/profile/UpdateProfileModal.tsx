/*
 * Lets the signed-in member edit their details in a dialog and saves them together with a newly
 * picked picture. Choices go into a local form copied from the session's profile, and nothing is
 * sent until "Update" is pressed. A successful save closes the dialog; a failed one leaves it open
 * with a message and the choices intact. The component has to stay mounted while hidden, since
 * closing only changes `visible`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { StrategyChecklist, toggleStrategy } from '@/components/members/StrategyChecklist';
import { CustomButton } from '@/components/ui/CustomButton';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { RadioButton, type RadioOption } from '@/components/ui/RadioButton';
import { pickCroppedPicture } from '@/platform/mediaPicker';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { GENDER_OPTIONS, RELATIONSHIP_OPTIONS, STRATEGY_OPTIONS } from '@/utils/memberOptions';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { formFromProfile, type ProfileForm } from './profileForm';
import { ProfilePhoto } from './ProfilePhoto';
import { useProfileSave } from './useProfileSave';

export const UPDATE_FAILED = 'Failed to update profile';

export interface UpdateProfileModalProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Marks the option whose label equals the held value. With null, undefined or a value not in the
 * list, no option is selected.
 */
function radioOptions(labels: readonly string[], selected: string | null | undefined, choose: (label: string) => void): RadioOption[] {
  return labels.map((label) => ({ label, selected: label === selected, onPress: () => choose(label) }));
}

/**
 * The signed-in member's picture, gender, relationship status and strategies. It lives as long
 * as its host: what was chosen and picked carries over from one opening to the next.
 */
export function UpdateProfileModal({ visible, onClose }: UpdateProfileModalProps) {
  const { profile } = useSession();
  const { busy, failed, save, clearFailure } = useProfileSave();
  // Filled once, from the first profile there is: a form made before the profile arrived
  // would be empty, and saving it would erase what the member has stored.
  const [form, setForm] = useState<ProfileForm | null>(() => (profile ? formFromProfile(profile) : null));
  // Kept apart from the form, so null means that no new picture waits to be saved.
  const [pickedPicture, setPickedPicture] = useState<string | null>(null);
  // Setting state while rendering makes React render again at once, before the children are drawn.
  // The null check ends that loop and keeps later profile updates from overwriting the member's
  // choices.
  if (form === null && profile) setForm(formFromProfile(profile));
  // Each opening starts without the complaint of the last one; what was chosen stays.
  const [shown, setShown] = useState(visible);
  // `shown` remembers the last `visible` seen, so the block runs once per change; without setting
  // it first thing here, each render would start another.
  if (shown !== visible) {
    setShown(visible);
    if (visible) clearFailure();
  }

  // Works from the form held at the moment of the update, so two quick ticks both count: the
  // second builds on the first's result. While there is no form yet, a choice is dropped.
  const change = (part: (held: ProfileForm) => Partial<ProfileForm>) =>
    setForm((held) => (held ? { ...held, ...part(held) } : held));

  const pickImage = async () => {
    try {
      const uri = await pickCroppedPicture();
      // Coming back without a picture keeps the one picked before.
      if (uri) setPickedPicture(uri);
    } catch (e) {
      logError('Error picking image', e);
    }
  };

  const updateProfile = async () => {
    if (!form) return;
    // Close only on success: otherwise the form and the picked picture remain, ready for another
    // try.
    if (await save(form, pickedPicture)) {
      // Saved: the picture is the member's avatar now and must not be uploaded a second time.
      setPickedPicture(null);
      onClose();
    }
  };

  // "Cancel" and the frame's own close request just call onClose, so unsaved choices are still
  // there at the next opening. The failure message and the buttons sit outside the scroll view and
  // stay put while the fields scroll.
  return (
    <DialogFrame visible={visible} label="Update Profile" onRequestClose={onClose} panelStyle={styles.panel}>
      {(header) => (
        <>
          <ScrollView contentContainerStyle={styles.fields}>
            {header}
            <ProfilePhoto userId={profile?.id} pickedPicture={pickedPicture} onPick={pickImage} />
            <RadioButton
              title="Gender"
              options={radioOptions(GENDER_OPTIONS, form?.gender, (gender) => change(() => ({ gender })))}
            />
            <RadioButton
              title="Relationship Status"
              options={radioOptions(RELATIONSHIP_OPTIONS, form?.relationshipStatus, (relationshipStatus) =>
                change(() => ({ relationshipStatus })),
              )}
            />
            <StrategyChecklist
              title="Preferred Strategies"
              options={STRATEGY_OPTIONS}
              ticked={form?.strategies ?? []}
              onToggle={(strategy) => change((held) => ({ strategies: toggleStrategy(held.strategies ?? [], strategy) }))}
            />
          </ScrollView>
          {failed && (
            <Text style={styles.failed} accessibilityRole="alert">
              {UPDATE_FAILED}
            </Text>
          )}
          <View style={styles.buttons}>
            <View style={styles.button}>
              <CustomButton title="Cancel" variant="outlined" onPress={onClose} />
            </View>
            <View style={styles.button}>
              <CustomButton title={busy ? 'Updating' : 'Update'} onPress={updateProfile} disabled={busy || form === null} />
            </View>
          </View>
        </>
      )}
    </DialogFrame>
  );
}

/**
 * The panel stops at 90% of the height available, which is why the fields are in a scroll view.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: '90%', overflow: 'hidden' },
  fields: { padding: spacing.xl, gap: spacing.xl },
  failed: { color: colours.danger, ...textSize.detail, paddingHorizontal: spacing.xl, paddingTop: spacing.md },
  buttons: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colours.border },
  button: { flex: 1 },
});
