import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** The pull gesture's indicator; `reload` settles when the pulled data is in (or has failed). */
export function PullToRefresh({ reload }: { reload: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        void reload().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

export default PullToRefresh;
