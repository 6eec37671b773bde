// The session's start screen (sign-in, or the signed-in shell) is the bottom of every stack the
// session opens: each other screen is pushed over it and goes back to it. It is therefore drawn
// beneath the router outlet rather than in it, so the first frame does not wait for the outlet
// (its route matching, a render of its own, the page registration and the entering transition);
// the outlet can come after that frame. In the outlet, the start screen's route holds an empty,
// see-through stand-in page: the outlet animates its pages over it as usual, the screen beneath is
// covered while the stand-in is hidden, and the stand-in's page events are passed on to it.
import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  IonPage,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { createStore, useStore, type Store } from '../state/store';
import { PAGE_CLASS, isPageHidden, outletPages, watchOutletPages } from './ionic_pages';
import './root_layer.css';

export interface RootLayerState {
  /** Whether the start screen is in view: false while a pushed screen covers it. */
  readonly shown: Store<boolean>;
  /** The start screen's page events, as the outlet would fire them on a page of its own. */
  readonly lifeCycle: InstanceType<typeof DefaultIonLifeCycleContext>;
}

export function createRootLayer(shown: boolean): RootLayerState {
  return { shown: createStore(shown), lifeCycle: new DefaultIonLifeCycleContext() };
}

const RootLayerContext = createContext<RootLayerState | null>(null);

/** Hands the root layer to the outlet's stand-in page and to whatever watches the outlet. */
export function RootLayerProvider({ layer, children }: { layer: RootLayerState; children: ReactNode }) {
  return <RootLayerContext.Provider value={layer}>{children}</RootLayerContext.Provider>;
}

/** The start screen, its page events from `layer`, hidden from sight, taps and screen readers while covered. */
export function RootLayer({ layer, children }: { layer: RootLayerState; children: ReactNode }) {
  const shown = useStore(layer.shown);
  return (
    <div
      className={`${PAGE_CLASS} velkor-root-layer${shown ? '' : ' velkor-root-layer-covered'}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
    >
      <IonLifeCycleContext.Provider value={layer.lifeCycle}>{children}</IonLifeCycleContext.Provider>
    </div>
  );
}

const STAND_IN = 'velkor-root-stand-in';

/** The start screen's page in the outlet: nothing of its own, it stands for the screen beneath. */
export function RootStandIn() {
  const layer = useRootLayer();
  // A stand-in outside a root layer (a harness) has nothing to pass its page events to.
  const [lifeCycle] = useState(() => layer?.lifeCycle ?? new DefaultIonLifeCycleContext());
  useIonViewWillEnter(() => lifeCycle.ionViewWillEnter());
  useIonViewDidEnter(() => lifeCycle.ionViewDidEnter());
  useIonViewWillLeave(() => lifeCycle.ionViewWillLeave());
  useIonViewDidLeave(() => lifeCycle.ionViewDidLeave());
  return <IonPage className={STAND_IN} aria-hidden="true" />;
}

/**
 * Whether the outlet's pages cover the start screen: when its stand-in is hidden (the outlet hides
 * a page once the page over it has fully come in, and shows it as a transition back begins) or
 * absent. Undefined while the outlet has no page yet.
 */
export function outletCovers(outlet: Element): boolean | undefined {
  const pages = outletPages(outlet);
  if (pages.length === 0) return undefined;
  const standIn = pages.find((el) => el.classList.contains(STAND_IN));
  return standIn === undefined || isPageHidden(standIn);
}

/** Keeps `shown` to whether the outlet leaves the start screen in view; the result stops. */
export function watchOutletCover(outlet: Element, shown: Store<boolean>): () => void {
  return watchOutletPages(outlet, () => {
    const covers = outletCovers(outlet);
    if (covers !== undefined) shown.set(!covers);
  });
}

/** The root layer the calling outlet lies over, if any. */
export function useRootLayer(): RootLayerState | null {
  return useContext(RootLayerContext);
}
