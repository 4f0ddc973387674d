// Makes one AppStateModel reachable from every screen and redraws the
// screens that read it whenever it notifies. The model is created on the
// first read.
import React, { createContext, useContext, useEffect, useRef } from 'react';

import { debugLog } from '../utils/log';
import { useStore, VersionedStore } from '../utils/versioned_store';
import { AppStateModel } from './app_state_model';

export class ModelHolder extends VersionedStore {
  private model: AppStateModel | undefined;

  constructor(private readonly create: () => AppStateModel = () => new AppStateModel()) {
    super();
  }

  get(): AppStateModel {
    if (!this.model) {
      const model = this.create();
      this.model = model;
      model.addListener(() => this.changed());
      // A failed load notifies nobody; the screens are redrawn so that the
      // loading view can say why (the database error, for one).
      model.init().catch((error: unknown) => {
        debugLog('Model init failed: ' + String(error));
        this.changed();
      });
      // Subscribed before init has loaded and started any discovery.
      model.serviceDiscovery();
    }
    return this.model;
  }

  /** True once a screen has read the model. */
  get created(): boolean {
    return this.model !== undefined;
  }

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
  useStore(holder);
  return holder.get();
}
