// Gives the date picker with its Turkish texts registered, the first time a day is picked (not at
// start-up). It is not a script of its own: a separate script would share Paper's parts with the
// screens' script, and the bundler would move those shared parts into the start-up script.
// Tests replace this module with a plain require.
import type { ComponentType } from 'react';
import { DayPicker, type DayPickerProps, registerPickerTexts } from './day_picker';

let _picker: Promise<ComponentType<DayPickerProps>> | null = null;

export function loadDayPicker(): Promise<ComponentType<DayPickerProps>> {
  _picker ??= Promise.resolve().then(() => {
    registerPickerTexts();
    return DayPicker;
  });
  return _picker;
}
