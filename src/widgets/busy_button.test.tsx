/*
 * Renders the button and the message boxes and checks what a user meets: text, disabled state,
 * accessible name and computed colours. The button is tried idle, busy with and without a busy
 * label, and small while busy. The box tests run the same empty-text rule over three components,
 * then check the error box's colours.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { BusyButton } from './busy_button';
import { ErrorBanner, ErrorBox, InfoBanner } from './error_box';

describe('BusyButton', () => {
  it('acts when idle', async () => {
    let taps = 0;
    const screen = await render(<BusyButton busy={false} label="Send code" onClick={() => taps++} />);
    await screen.getByRole('button', { name: 'Send code' }).click();
    expect(taps).toBe(1);
  });

  it('while busy: disabled, a spinner and the busy label', async () => {
    let taps = 0;
    const screen = await render(
      <BusyButton busy label="Send code" busyLabel="Sending code…" onClick={() => taps++} />,
    );
    const button = screen.getByRole('button');
    await expect.element(button).toBeDisabled();
    await expect.element(screen.getByText('Sending code…')).toBeVisible();
    expect(screen.getByText('Send code', { exact: true }).query()).toBeNull();
    expect(document.querySelector('ion-button [role="progressbar"]')).not.toBeNull();
    // `force` clicks without waiting for the button to become enabled; the count must stay at 0.
    await button.click({ force: true });
    expect(taps).toBe(0);
  });

  it('while busy without a busy label: only the spinner', async () => {
    const screen = await render(<BusyButton busy label="Verify & Continue" onClick={() => {}} />);
    expect(document.querySelector('ion-button [role="progressbar"]')).not.toBeNull();
    // The label goes to the spinner as its `label` and is not rendered as button text, so no text
    // remains.
    expect(document.querySelector('ion-button')?.textContent).toBe('');
    await expect.element(screen.getByRole('button')).toBeDisabled();
  });

  it('small: keeps saying what is under way while busy', async () => {
    const screen = await render(<BusyButton small busy label="Import Excel / CSV" onClick={() => {}} />);
    await expect.element(screen.getByRole('button', { name: 'Import Excel / CSV' })).toBeDisabled();
    // The small button passes its spinner a null label; the spinner must then be hidden from
    // assistive technology, since the visible text already names the button.
    expect(document.querySelector('ion-button .velkor-spinner')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('error box and banners', () => {
  it.each([
    ['ErrorBox', ErrorBox],
    ['ErrorBanner', ErrorBanner],
    ['InfoBanner', InfoBanner],
  ])('%s shows its text and nothing for an empty one', async (_name, Box) => {
    // The empty cases share one wrapper, so a child count of 0 proves that neither '' nor null
    // leaves even an empty box behind.
    const screen = await render(
      <div>
        <Box text="Enter your account email." />
        <div data-testid="empty">
          <Box text="" />
          <Box text={null} />
        </div>
      </div>,
    );
    await expect.element(screen.getByText('Enter your account email.')).toBeVisible();
    expect(screen.getByTestId('empty').element().childElementCount).toBe(0);
  });

  it('the error box is red on pale red with a red outline', async () => {
    const screen = await render(<ErrorBox text="Invalid code." />);
    const box = screen.getByRole('alert').element();
    const style = getComputedStyle(box);
    expect(style.color).toBe('rgb(214, 40, 47)');
    expect(style.borderTopColor).toBe('rgb(214, 40, 47)');
    expect(style.backgroundColor).toBe('rgb(254, 242, 242)');
    // The icon is drawn in the box's red, not in a colour of its own.
    const icon = box.querySelector('.velkor-icon svg');
    // Asserted first because the style check after it takes `icon` as present.
    expect(icon).not.toBeNull();
    expect(getComputedStyle(icon!).fill).toBe('rgb(214, 40, 47)');
  });
});
