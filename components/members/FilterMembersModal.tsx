import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { InputField } from '@/components/ui/InputField';
import { FOCUS_FIRST_FIELD } from '@/components/ui/keyboard';
import { RadioButton } from '@/components/ui/RadioButton';
import { EMPTY_FILTERS, type MemberFilters } from '@/utils/listQueries';
import { GENDER_OPTIONS, RELATIONSHIP_OPTIONS, STRATEGY_OPTIONS } from '@/utils/memberOptions';
import { colours, spacing } from '@/theme';

import { StrategyChecklist, toggleStrategy } from './StrategyChecklist';

export interface FilterMembersModalProps {
  visible: boolean;
  /** Where the dialog starts; the empty filter set when absent. */
  initialFilters?: MemberFilters;
  onClose: () => void;
  onClear: () => void;
  onApply: (filters: MemberFilters) => void;
}

// Pressing the chosen option again keeps it: only "Clear" empties a single-choice field.
const choices = (options: readonly string[], selected: string, choose: (value: string) => void) =>
  options.map((label) => ({ label, selected: label === selected, onPress: () => choose(label) }));

/**
 * The directory's filter dialog. It works on its own copy of the filters it was opened with, so
 * whatever is not applied is gone once it closes; the screen makes it anew at every opening.
 */
export function FilterMembersModal({ visible, initialFilters = EMPTY_FILTERS, onClose, onClear, onApply }: FilterMembersModalProps) {
  const [working, setWorking] = useState<MemberFilters>(() => ({ ...initialFilters }));
  const change = <K extends keyof MemberFilters>(field: K) => (value: MemberFilters[K]) =>
    setWorking((held) => ({ ...held, [field]: value }));

  const applyFilters = () => {
    onApply(working);
    onClose();
  };

  return (
    // Only "Clear" and "Apply" close it; the back key is left with nothing to do.
    <DialogFrame visible={visible} label="Filter Members" onRequestClose={() => {}} layout="sheet">
      <ScrollView style={styles.fields} contentContainerStyle={styles.fieldsContent} keyboardShouldPersistTaps="handled">
        <InputField
          placeholder="Name"
          value={working.name}
          onChangeText={change('name')}
          autoFocus={FOCUS_FIRST_FIELD}
          additionalLabelStyles={styles.label}
        />
        <InputField
          placeholder="Username"
          value={working.username}
          onChangeText={change('username')}
          additionalLabelStyles={styles.label}
        />
        <RadioButton title="Gender" options={choices(GENDER_OPTIONS, working.gender, change('gender'))} />
        <RadioButton
          title="Relationship Status"
          options={choices(RELATIONSHIP_OPTIONS, working.relationshipStatus, change('relationshipStatus'))}
        />
        <StrategyChecklist
          title="Preferred Strategies"
          options={STRATEGY_OPTIONS}
          ticked={working.preferredStrategies}
          onToggle={(entry) =>
            setWorking((held) => ({ ...held, preferredStrategies: toggleStrategy(held.preferredStrategies, entry) }))
          }
        />
      </ScrollView>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <CustomButton title="Clear" variant="outlined" onPress={onClear} />
        </View>
        <View style={styles.button}>
          <CustomButton title="Apply" onPress={applyFilters} />
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  fields: { flexShrink: 1 },
  fieldsContent: { gap: 18, paddingBottom: spacing.md },
  label: { color: colours.text },
  buttons: { flexDirection: 'row', gap: spacing.md, paddingTop: spacing.md, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colours.borderLight },
  button: { flex: 1 },
});
