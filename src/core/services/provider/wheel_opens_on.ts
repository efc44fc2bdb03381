// Where the wheel of series opens: on the first series, or on the one drilled last (read from
// "last_series_title", which is kept either way, so switching takes effect at the next visit).
export type WheelOpensOn = 'first_series' | 'last_drilled';

export const wheelOpensOnKey = 'wheel_opens_on';

export const defaultWheelOpensOn: WheelOpensOn = 'first_series';

export const wheelOpensOnChoices: readonly { readonly label: string; readonly value: WheelOpensOn }[] = [
  { label: 'First series', value: 'first_series' },
  { label: 'Last drilled', value: 'last_drilled' },
];

// Anything but a value this app writes, absent included, is the default.
export function parseWheelOpensOn(text: string | undefined): WheelOpensOn {
  return wheelOpensOnChoices.find((choice) => choice.value === text)?.value ?? defaultWheelOpensOn;
}
