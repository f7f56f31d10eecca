// The system date picker of the add-to-menu sheet, in Turkish with Monday first. Loaded on first use,
// not with the screens.
import { DatePickerModal, registerTranslation, tr } from 'react-native-paper-dates';

/** Gives the picker its Turkish texts; called when it is first shown. */
export function registerPickerTexts(): void {
  registerTranslation('tr', tr);
}

export interface DayPickerProps {
  /** The day it opens on. */
  date: Date;
  bounds: { startDate: Date; endDate: Date };
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
}

export function DayPicker({ date, bounds, onConfirm, onDismiss }: DayPickerProps) {
  return (
    <DatePickerModal
      locale="tr"
      mode="single"
      visible
      date={date}
      validRange={bounds}
      startWeekOnMonday
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => {
        if (picked === undefined) onDismiss();
        else {
          // The chosen day is that date at midnight.
          const day = new Date(picked.getTime());
          day.setHours(0, 0, 0, 0);
          onConfirm(day);
        }
      }}
    />
  );
}
