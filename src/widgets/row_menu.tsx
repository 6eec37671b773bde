import { useRef } from 'react';
import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';

/** An open row menu: the record it acts on and the tap that opened it (the popover's anchor). */
export interface OpenRowMenu<T> {
  target: T;
  event: Event;
}

export interface RowMenuAction<T> {
  label: string;
  /** Shown in the error colour (a destructive action, which asks first itself). */
  danger?: boolean;
  /** Shown in green (an action that makes something usable again). */
  positive?: boolean;
  run: (target: T) => void;
}

/**
 * The trailing "⋮" menu of a list row: closes, then runs the chosen action on the row's record.
 * The action waits until the menu has gone: a dialog it opens while the menu is still leaving
 * races Ionic's hiding of the page from screen readers, which can then stay hidden.
 */
export function RowMenu<T>({
  menu,
  onClose,
  actions,
}: {
  menu: OpenRowMenu<T> | null;
  onClose: () => void;
  actions: readonly RowMenuAction<T>[];
}) {
  const chosen = useRef<{ action: RowMenuAction<T>; target: T } | null>(null);
  return (
    <IonPopover
      isOpen={menu !== null}
      event={menu?.event}
      onDidDismiss={() => {
        const picked = chosen.current;
        chosen.current = null;
        onClose();
        picked?.action.run(picked.target);
      }}
      className="velkor-row-menu"
      alignment="end"
    >
      <IonList lines="none">
        {actions.map((action) => (
          <IonItem
            key={action.label}
            button
            detail={false}
            className={
              action.danger ? 'velkor-danger-text' : action.positive ? 'velkor-positive-text' : undefined
            }
            onClick={() => {
              if (menu === null) return;
              chosen.current = { action, target: menu.target };
              onClose();
            }}
          >
            <IonLabel>{action.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
