import { IonContent } from '@ionic/react';
import { TopBar } from '../widgets/app_actions';
import { ScreenPage } from '../widgets/screen_page';

// The Home tab until its screen exists: the tab's app bar over an empty page.

function tabScaffold(title: string) {
  return (
    <ScreenPage>
      <TopBar title={title} back={false} />
      <IonContent />
    </ScreenPage>
  );
}

export function HomeTabScreen() {
  return tabScaffold('Velkor VuriDUZ');
}
