export type BirthDatePickerProps = {
  visible: boolean;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};
