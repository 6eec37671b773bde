// Drives the app's date and time picker sheet (widgets/date_picker.tsx) in browser tests: the
// picker in the open sheet takes `value` as if the user had turned to it, then "Done" is pressed.
import { expect } from 'vitest';

/** The picker of the sheet in view. */
export async function openPicker(): Promise<HTMLIonDatetimeElement> {
  let found: HTMLIonDatetimeElement | null = null;
  await expect
    .poll(() => {
      found = document.querySelector<HTMLIonDatetimeElement>(
        'ion-modal:not(.overlay-hidden) ion-datetime.velkor-date-picker',
      );
      return found?.shadowRoot?.querySelector('#confirm-button') ?? null;
    })
    .not.toBeNull();
  return found!;
}

/** Chooses `value` ("2027-03-05", "21:05") in the open picker and confirms it. */
export async function choose(value: string): Promise<void> {
  const picker = await openPicker();
  picker.value = value;
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  picker.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
  await expect
    .poll(() => picker.isConnected && picker.closest('ion-modal:not(.overlay-hidden)') !== null)
    .toBe(false);
}
