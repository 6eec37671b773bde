// Hints in empty fields as Chromium draws them: the muted text colour at full strength, in both
// themes, in Ionic's fields (whose own host rules reset the colour) and in plain text areas alike.
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonInput, IonSearchbar, IonTextarea } from '@ionic/react';
import { Brand } from './brand';
import '../widgets/widgets.css';

const hex = (rgb: string) =>
  `#${(rgb.match(/[\d.]+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();

function Fields() {
  return (
    <div>
      <IonInput aria-label="Recipient" fill="outline" placeholder="097XXXXXXX" />
      <IonTextarea aria-label="Message" fill="outline" placeholder="Type your message…" />
      <IonSearchbar placeholder="Search templates…" />
      <textarea className="velkor-message-box" aria-label="Plain" placeholder="Hi {{name}}, …" />
    </div>
  );
}

async function placeholders(): Promise<{ color: string; opacity: string }[]> {
  // The fields' native elements appear once Ionic has rendered them.
  await expect
    .poll(() => document.querySelectorAll('input[placeholder], textarea[placeholder]').length)
    .toBe(4);
  // The theme's colours transition for 200 ms.
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  return [...document.querySelectorAll<HTMLElement>('input[placeholder], textarea[placeholder]')].map(
    (el) => {
      const style = getComputedStyle(el, '::placeholder');
      return { color: hex(style.color), opacity: style.opacity };
    },
  );
}

afterEach(() => {
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('placeholders', () => {
  it.each(['light', 'dark'] as const)(
    '%s: every field draws its hint in the muted colour, opaque',
    async (theme) => {
      document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
      await render(<Fields />);
      const drawn = await placeholders();
      expect(drawn).toEqual(drawn.map(() => ({ color: Brand[theme].placeholder, opacity: '1' })));
      expect(Brand[theme].placeholder).not.toBe(Brand[theme].ink);
    },
  );
});
