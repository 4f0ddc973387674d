// Makes one AppStateModel reachable from every screen and redraws the
// screens that read it whenever it notifies. The model is created on the
// first read.
import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { debugLog } from '../utils/log';
import { AppStateModel } from './app_state_model';

export class ModelHolder {
  private model: AppStateModel | undefined;
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly create: () => AppStateModel = () => new AppStateModel()) {}

  get(): AppStateModel {
    if (!this.model) {
      const model = this.create();
      this.model = model;
      model.addListener(() => this.redraw());
      // A failed load notifies nobody; the screens are redrawn so that the
      // loading view can say why (the database error, for one).
      model.init().catch((error: unknown) => {
        debugLog('Model init failed: ' + String(error));
        this.redraw();
      });
      // Subscribed before init has loaded and started any discovery.
      model.serviceDiscovery();
    }
    return this.model;
  }

  private redraw(): void {
    this.version++;
    for (const s of [...this.subscribers]) s();
  }

  /** True once a screen has read the model. */
  get created(): boolean {
    return this.model !== undefined;
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  snapshot = (): number => this.version;

  dispose(): void {
    this.model?.dispose();
  }
}

const HolderContext = createContext<ModelHolder | null>(null);

export function ModelHolderProvider(props: {
  holder: ModelHolder;
  children: React.ReactNode;
}): React.JSX.Element {
  const { holder } = props;
  const holderRef = useRef(holder);
  useEffect(() => {
    const current = holderRef.current;
    return () => current.dispose();
  }, []);
  return <HolderContext.Provider value={holder}>{props.children}</HolderContext.Provider>;
}

/** The shared model; the calling screen is redrawn on every notification. */
export function useAppStateModel(): AppStateModel {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useAppStateModel needs a ModelHolderProvider above it');
  useSyncExternalStore(holder.subscribe, holder.snapshot, holder.snapshot);
  return holder.get();
}
