export interface DateTimePickerModalProps {
  /** Where the picker starts. */
  initial: Date;
  /** Called exactly once: the chosen date and time, or null when the member dismissed the picker. */
  onReport: (picked: Date | null) => void;
}
