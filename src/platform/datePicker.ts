import type { ComponentType } from 'react';

export interface DatePickerProps {
  visible: boolean;
  /** The date shown when the picker opens. */
  initialDate: Date;
  minimumDate: Date;
  maximumDate: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/** A modal date picker in the spinner style. */
export type DatePicker = ComponentType<DatePickerProps>;
