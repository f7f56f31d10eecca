// Loads the date picker (and its Turkish texts) the first time a day is picked, so that the screens'
// bundle does not carry it. Tests replace this module with a plain require.
import type { ComponentType } from 'react';
import type { DayPickerProps } from './day_picker';

let _picker: Promise<ComponentType<DayPickerProps>> | null = null;

export function loadDayPicker(): Promise<ComponentType<DayPickerProps>> {
  _picker ??= import('./day_picker').then((m) => {
    m.registerPickerTexts();
    return m.DayPicker;
  });
  return _picker;
}
