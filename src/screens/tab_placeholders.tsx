import { IonContent } from '@ionic/react';
import { topBar } from '../widgets/app_actions';
import { ScreenPage } from '../widgets/screen_page';

// The first four tabs until their screens exist: the tab's app bar over an empty page.

function tabScaffold(title: string) {
  return (
    <ScreenPage>
      {topBar(title, { automaticallyImplyLeading: false })}
      <IonContent />
    </ScreenPage>
  );
}

export function HomeTabScreen() {
  return tabScaffold('Velkor VuriDUZ');
}

export function SendTabScreen() {
  return tabScaffold('Send SMS');
}

export function SentTabScreen() {
  return tabScaffold('Sent Messages');
}

export function ContactsTabScreen() {
  return tabScaffold('Contacts');
}
